import { databaseRoot, parseResourceName, segmentProblem } from '@quorvale/protocol/resource_name';
import { invalidArgument } from '../http/api_error.js';

/** Resource names of the one database this server holds, checked and turned into paths. */
export class DatabaseNames {
  readonly root: string;

  constructor(readonly projectId: string) {
    this.root = databaseRoot(projectId);
  }

  /** The path below the root ("users/u1") of a full document name, or a 400. */
  documentPath(name: string): string {
    const segments = this.#segments(name);
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw invalidArgument(`Not a document name (it needs an even number of path segments): ${name}`);
    }
    return segments.join('/');
  }

  /** The path of a parent (the root is ""), or a 400. */
  parentPath(name: string): string {
    const segments = this.#segments(name);
    if (segments.length % 2 !== 0) {
      throw invalidArgument(`A query parent must be the database root or a document: ${name}`);
    }
    return segments.join('/');
  }

  /** The path from decoded URL segments after "documents", checked like a name. */
  pathFromSegments(segments: readonly string[]): string {
    for (const s of segments) {
      const problem = s.includes('/') ? 'a "/" inside a path segment' : segmentProblem(s);
      if (problem) throw invalidArgument(`Invalid path: ${problem}.`);
    }
    return segments.join('/');
  }

  nameOf(path: string): string {
    return path === '' ? this.root : `${this.root}/${path}`;
  }

  #segments(name: string): readonly string[] {
    const parsed = parseResourceName(name);
    if (typeof parsed === 'string') throw invalidArgument(`Invalid resource name: ${parsed}.`);
    if (parsed.project !== this.projectId || parsed.database !== '(default)') {
      throw invalidArgument(
        `This server holds the database projects/${this.projectId}/databases/(default), not ` +
          `projects/${parsed.project}/databases/${parsed.database}.`,
      );
    }
    return parsed.segments;
  }
}

/** "users/u1" + "chats" → "users/u1/chats"; "" + "users" → "users". */
export function collectionPathOf(parentPath: string, collectionId: string): string {
  return parentPath === '' ? collectionId : `${parentPath}/${collectionId}`;
}
