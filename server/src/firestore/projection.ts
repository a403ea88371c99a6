/*
 * Cuts a document down to chosen field paths, encoding the result anew while its name, path and
 * times carry over.
 */
import { getField, type FieldPath } from '@quorvale/protocol/field_path';
import { EMPTY_MAP } from '@quorvale/protocol/value';
import { encodeFields } from '@quorvale/protocol/value_codec';
import { StoredDocument } from '../store/stored_document.js';
import { FieldsDraft } from './fields_draft.js';

/** The document with only the selected fields, for queries and reads with a field mask. */
export function project(doc: StoredDocument, select: readonly FieldPath[] | undefined): StoredDocument {
  if (select === undefined) return doc;
  // The draft copies `EMPTY_MAP` before its first change, so the shared constant stays empty.
  const draft = new FieldsDraft(EMPTY_MAP);
  for (const path of select) {
    const value = getField(doc.fields, path);
    // A selected path the document lacks is skipped, not written as null.
    if (value !== undefined) draft.set(path, value);
  }
  const fields = draft.fields;
  return new StoredDocument(
    doc.name,
    doc.path,
    fields,
    JSON.stringify(encodeFields(fields)),
    doc.createTime,
    doc.updateTime,
  );
}
