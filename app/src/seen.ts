/** A photo as the screens have seen it. */
export interface SeenPhoto {
  readonly picId: string;
  /** The photo's address. */
  readonly picture: string;
  readonly ownerId: string;
  /** The member's own like. */
  readonly liked: boolean;
  readonly likes: number;
  readonly comments: number;
}

/** A member as the screens have seen them; an empty picture is not known yet. */
export interface SeenMember {
  readonly userId: string;
  readonly name: string;
  readonly picture: string;
}

type Listener = (ids: ReadonlySet<string>) => void;

/** A count as the service sends it (a whole number, as text or number); anything else is 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/**
 * The photos and members shown on any screen, by id: a like or a comment made on one screen shows
 * on every other screen that shows the same photo. Listeners hear which ids changed, so each screen
 * redraws only what it shows of them.
 */
export class Seen {
  private readonly photos = new Map<string, SeenPhoto>();
  private readonly members = new Map<string, SeenMember>();
  private readonly photoListeners = new Set<Listener>();
  private readonly memberListeners = new Set<Listener>();

  photo(picId: string): SeenPhoto | undefined {
    return this.photos.get(picId);
  }

  member(userId: string): SeenMember | undefined {
    return this.members.get(userId);
  }

  /** Photos as a load has just shown them: they replace what was known. */
  putPhotos(photos: Iterable<SeenPhoto>): void {
    const ids = new Set<string>();
    for (const p of photos) {
      this.photos.set(p.picId, p);
      ids.add(p.picId);
    }
    this.tell(this.photoListeners, ids);
  }

  /** Changes one known photo; an unknown one stays unknown. */
  patchPhoto(picId: string, patch: (p: SeenPhoto) => Partial<SeenPhoto>): void {
    const p = this.photos.get(picId);
    if (!p) return;
    this.photos.set(picId, { ...p, ...patch(p), picId });
    this.tell(this.photoListeners, new Set([picId]));
  }

  /** Members as a load has shown them; a known picture is kept when the load has none. */
  putMembers(members: Iterable<SeenMember>): void {
    const ids = new Set<string>();
    for (const m of members) {
      const known = this.members.get(m.userId);
      this.members.set(m.userId, { ...m, picture: m.picture || known?.picture || '' });
      ids.add(m.userId);
    }
    this.tell(this.memberListeners, ids);
  }

  /** Calls fn with the ids of the photos that changed; returns the unsubscriber. */
  onPhotos(fn: Listener): () => void {
    this.photoListeners.add(fn);
    return () => this.photoListeners.delete(fn);
  }

  onMembers(fn: Listener): () => void {
    this.memberListeners.add(fn);
    return () => this.memberListeners.delete(fn);
  }

  private tell(listeners: Set<Listener>, ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    for (const fn of [...listeners]) fn(ids);
  }
}
