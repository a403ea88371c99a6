import type { ListenTarget } from '@quorvale/protocol/listen';
import type { StoredDocument } from '../store/stored_document.js';
import type { ResultChange } from './change_list.js';
import type { ChangeBody, ViewSubscriber } from './listen_hub.js';
import type { QueryView } from './query_view.js';

/** One target of a listen channel: the view it follows, and what the client is still owed of it. */
export class Target implements ViewSubscriber {
  view!: QueryView<ViewSubscriber>;
  /** What the client holds while it is behind; undefined when it is up to date. */
  behindAt: readonly StoredDocument[] | undefined;
  /** Its first result is still to be sent: built from the view as it is once the client has room. */
  owesReset = false;

  constructor(
    readonly spec: ListenTarget,
    readonly collectionPath: string,
    readonly deliver: (
      view: QueryView<ViewSubscriber>,
      body: ChangeBody,
      changes: readonly ResultChange[],
    ) => void,
  ) {}

  get targetId(): number {
    return this.spec.targetId;
  }
}

/** The target as a reset adds it. */
export function withoutResume(spec: ListenTarget): ListenTarget {
  if (spec.resumeFrom === undefined) return spec;
  const plain = { ...spec };
  delete plain.resumeFrom;
  return plain;
}
