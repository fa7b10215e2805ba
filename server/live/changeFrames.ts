// A change is encoded once, and the same bytes go to every connection that sees it alike: the
// listeners hand each way of seeing a change its own snapshot object, and each delta of it its
// own delta object. A document that is all theirs to read goes in as it was stored, and so do
// the elements a delta adds.
import { changeText, deltaText } from '@swapfolk/document-core';

import type { Delta, Snapshot } from '../documents';
import { dataJson } from '../storeRequests';

export class ChangeFrames {
  private readonly encoded = new WeakMap<Snapshot | Delta, Buffer>();

  frame(collection: string, id: string, snapshot: Snapshot): Buffer {
    let bytes = this.encoded.get(snapshot);
    if (!bytes) {
      const version = snapshot.exists ? snapshot.version : undefined;
      bytes = Buffer.from(changeText(collection, id, snapshot.exists, dataJson(snapshot), version));
      this.encoded.set(snapshot, bytes);
    }
    return bytes;
  }

  delta(collection: string, id: string, delta: Delta): Buffer {
    let bytes = this.encoded.get(delta);
    if (!bytes) {
      const { version, base, field, added, dropped } = delta;
      bytes = Buffer.from(deltaText({ collection, id, version, base, field, add: added, drop: dropped }));
      this.encoded.set(delta, bytes);
    }
    return bytes;
  }
}
