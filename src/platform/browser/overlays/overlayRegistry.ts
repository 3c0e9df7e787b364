import type { OverlayKind, OverlayRef, OverlaysPort } from '../../ports';

interface Entry extends OverlayRef {
  readonly seq: number;
}

/** What the app presented and is still on screen; the back button dismisses from here. */
export class OverlayRegistry implements OverlaysPort {
  private readonly entries: Entry[] = [];
  private seq = 0;

  add(kind: OverlayKind, dismiss: () => Promise<void>): OverlayRef {
    const entry: Entry = { kind, dismiss, seq: ++this.seq };
    this.entries.push(entry);
    return entry;
  }

  remove(ref: OverlayRef): void {
    const index = this.entries.indexOf(ref as Entry);
    if (index >= 0) this.entries.splice(index, 1);
  }

  /** The newest overlay of this kind still on screen. */
  top(kind: OverlayKind): OverlayRef | undefined {
    let newest: Entry | undefined;
    for (const entry of this.entries)
      if (entry.kind === kind && (!newest || entry.seq > newest.seq)) newest = entry;
    return newest;
  }
}
