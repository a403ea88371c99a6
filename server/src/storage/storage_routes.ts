import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.js';
import { downloadObject } from './download_object.js';
import { multipartUpload } from './multipart_upload.js';
import { objectMetadata } from './object_metadata.js';
import { refuseChange } from './refuse_change.js';
import { continueResumableUpload, startResumableUpload } from './resumable_upload.js';
import type { StorageDeps } from './storage_deps.js';
import { badRequest, tooLarge } from './storage_errors.js';
import { storageTarget } from './storage_request.js';

/** Room for the multipart framing and the JSON metadata around a file of the largest size. */
const METADATA_ALLOWANCE = 64 * 1024;

// Browsers let the SDK read only the reply headers listed here; resumable uploads fail without them.
const EXPOSED_HEADERS = [
  'content-type',
  'x-firebase-storage-version',
  'x-goog-upload-size-received',
  'x-goog-upload-url',
  'x-goog-upload-command',
  'x-gupload-uploadid',
  'x-goog-upload-header-content-length',
  'x-goog-upload-header-content-type',
  'x-goog-upload-protocol',
  'x-goog-upload-status',
  'x-goog-upload-chunk-granularity',
  'x-goog-upload-control-url',
  'content-range',
  'accept-ranges',
].join(', ');

/**
 * The Cloud Storage emulator's REST subset under /v0/b/{bucket}/o. Its own
 * scope reads every body as raw bytes (file chunks and multipart bodies are
 * binary) up to the upload limit, leaving the server's JSON parsing as it is.
 */
export function registerStorageRoutes(app: FastifyInstance, context: ServerContext): void {
  const deps: StorageDeps = {
    files: context.files,
    auth: context.auth,
    maxUploadBytes: context.settings.maxUploadBytes,
  };
  void app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: deps.maxUploadBytes + METADATA_ALLOWANCE },
      (_request, body, parsed) => {
        parsed(null, body);
      },
    );
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    });
    // A body over the limit is a file over the limit: refused like one, not as a bare 413.
    scope.setErrorHandler((error: FastifyError) => {
      throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge(deps.maxUploadBytes) : error;
    });

    scope.post('/v0/b/*', async (request, reply) => {
      const target = storageTarget(request);
      if (target.name !== undefined) throw badRequest('Uploads go to /v0/b/{bucket}/o?name=….');
      const uploadId = target.query.get('upload_id');
      if (uploadId !== null) return continueResumableUpload(deps, request, reply, target, uploadId);
      const protocol = request.headers['x-goog-upload-protocol'];
      if (protocol === 'multipart') return multipartUpload(deps, request, target);
      if (protocol === 'resumable') return startResumableUpload(deps, request, reply, target);
      throw badRequest('Uploads need X-Goog-Upload-Protocol: multipart or resumable.');
    });

    // Files go out as they are stored: with their length, and in ranges for video players.
    scope.get('/v0/b/*', { compress: false }, async (request, reply) => {
      const { bucket, name, query } = storageTarget(request);
      if (name === undefined) throw badRequest('Listing files is not supported.');
      if (query.get('alt') === 'media')
        return downloadObject(deps, request, reply, bucket, name, query.get('token'));
      return objectMetadata(deps, request, bucket, name);
    });

    const change = async (request: Parameters<typeof storageTarget>[0]) => {
      if (storageTarget(request).name === undefined)
        throw badRequest('Name the file: /v0/b/{bucket}/o/{name}.');
      return refuseChange(deps, request);
    };
    scope.delete('/v0/b/*', change);
    scope.patch('/v0/b/*', change);
    done();
  });
}
