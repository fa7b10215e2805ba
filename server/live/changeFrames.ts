// A change is encoded once, and the same bytes go to every connection that sees it alike: the
// listeners hand each way of seeing a change its own snapshot object. A document that is all
// theirs to read goes in as it was stored.
import { changeText } from '@swapfolk/document-core';

import type { Snapshot } from '../documents';
import { dataJson } from '../storeRequests';

export class ChangeFrames {
  private readonly encoded = new WeakMap<Snapshot, Buffer>();

  frame(collection: string, id: string, snapshot: Snapshot): Buffer {
    let bytes = this.encoded.get(snapshot);
    if (!bytes) {
      bytes = Buffer.from(changeText(collection, id, snapshot.exists, dataJson(snapshot)));
      this.encoded.set(snapshot, bytes);
    }
    return bytes;
  }
}
