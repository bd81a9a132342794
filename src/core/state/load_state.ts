/** Where the reads of one list or set of figures stand. */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * The load state of one read (a list, a balance, today's figures): whether a
 * read is on its way, whether the last one failed, and whether any read of
 * this session has succeeded, so that what is held may be shown. A list that
 * could not be read is not an empty list: a screen shows its empty text, or a
 * zero, only when `hasData` is true.
 */
export class LoadState {
  static readonly initial = new LoadState('idle', false, 0);

  private constructor(
    readonly status: LoadStatus,
    /** True once a read of this session has succeeded: what the holder has is real. */
    readonly hasData: boolean,
    /** Moves on with every failed read, so a screen can tell one failure from the next. */
    readonly failures: number,
  ) {}

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** The last read failed and nothing was ever read: the failure view takes the empty state's place. */
  get failedEmpty(): boolean {
    return this.status === 'failed' && !this.hasData;
  }

  started(): LoadState {
    return new LoadState('loading', this.hasData, this.failures);
  }

  succeeded(): LoadState {
    return new LoadState('loaded', true, this.failures);
  }

  failed(): LoadState {
    return new LoadState('failed', this.hasData, this.failures + 1);
  }
}
