// Loads further listings below the first ones, a batch of `limit` at a time, while the user
// scrolls. `action` is the only guard: while it is "active" no scroll starts a batch, so a
// burst of scroll events gives one request, sent `delay` ms after the first event that passes.
//
// new ─start-up→ loading ─non-empty→ idle ─scroll past the batch area→ waiting ─delay→ loading
//                loading ─empty answer→ ended; loading ─failure→ stuck
//
// "Load more" is how a person goes on without scrolling, and the way out of a failed batch: it
// asks at once for the next batch when idle or waiting, asks again for the batch that failed
// when stuck, and asks again whether more came when ended. It never doubles a batch on its way.
import type { FormValue } from '../../../core/formEncoding.ts';
import type { TimerHandle, Timers } from '../../../core/host.ts';
import type { Answer, MarkupFragment } from '../../../core/http.ts';

export interface BatchView {
  /** Adds a batch's markup after the batches already shown. */
  append(markup: MarkupFragment): void;
  /** Shows `markup` in place of the `batch`th batch appended (0 the first), the rest as they are. */
  revise(batch: number, markup: MarkupFragment): void;
  showLoading(): void;
  clearLoading(): void;
  /** Shows or takes back "No Data Found" and "No more record...". */
  showEnd(ended: boolean): void;
  /** The batch area's own content height, not where its bottom edge sits on the screen. */
  contentHeight(): number;
}

export interface BatchLoaderOptions {
  readonly load: (limit: FormValue, start: FormValue) => Promise<Answer<MarkupFragment>>;
  readonly view: BatchView;
  readonly timers: Timers;
  /** The scroll offset from the top of the screen plus the height of its visible part. */
  readonly viewportBottom: () => number;
}

type Phase = 'new' | 'loading' | 'idle' | 'waiting' | 'ended' | 'stuck';

export const BATCH_LIMIT = 3;
export const FIRST_BATCH_START = 3;
export const SCROLL_DELAY_MS = 1000;

export class BatchLoader {
  private phase: Phase = 'new';
  private start = FIRST_BATCH_START;
  private readonly limit = BATCH_LIMIT;
  private timer: TimerHandle | null = null;
  /** Batches appended so far. */
  private shown = 0;

  constructor(private readonly options: BatchLoaderOptions) {}

  /** The "active"/"inactive" busy flag: only an idle loader lets a scroll start a batch. */
  get action(): 'active' | 'inactive' {
    return this.phase === 'idle' || this.phase === 'new' ? 'inactive' : 'active';
  }

  /** Start-up: the first batch is asked for at once, before any scroll. */
  begin(): void {
    if (this.phase !== 'new') return;
    this.loadData();
  }

  /** Runs on every scroll event of the screen. */
  scrolled(): void {
    if (this.action !== 'inactive' || this.phase === 'new') return;
    if (!(this.options.viewportBottom() > this.options.view.contentHeight())) return;
    this.phase = 'waiting';
    this.start += this.limit;
    this.timer = this.options.timers.setTimeout(this.loadWaitingBatch, SCROLL_DELAY_MS);
  }

  /** "Load more". */
  loadMore(): void {
    switch (this.phase) {
      case 'idle':
        this.start += this.limit;
        this.loadData();
        return;
      case 'waiting':
        this.cancelWait();
        this.loadData();
        return;
      case 'stuck':
      case 'ended':
        this.loadData();
        return;
      case 'new':
      case 'loading':
        return;
    }
  }

  private readonly loadWaitingBatch = () => {
    this.timer = null;
    this.loadData();
  };

  private cancelWait(): void {
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private loadData(): void {
    const wasEnded = this.phase === 'ended';
    this.phase = 'loading';
    this.options.view.showLoading();
    void this.options.load(String(this.limit), String(this.start)).then((answer) => {
      this.showBatch(answer, wasEnded);
    });
  }

  private showBatch(answer: Answer<MarkupFragment>, wasEnded: boolean): void {
    const view = this.options.view;
    view.clearLoading();
    if (!answer.ok) {
      // The state table's "stuck": no scroll retries, but the spinner no longer claims a batch
      // is coming, and "Load more" asks for the same batch again.
      this.phase = wasEnded ? 'ended' : 'stuck';
      return;
    }
    const batch = this.shown;
    this.shown += 1;
    view.append(answer.value);
    // A saved copy of the batch: the service's own answer takes its place when it comes.
    void answer.fresher?.then((fresh) => {
      if (fresh !== null) this.reviseBatch(batch, answer.value, fresh.value);
    });
    if (answer.value === '') {
      this.phase = 'ended';
      view.showEnd(true);
    } else {
      this.phase = 'idle';
      if (wasEnded) view.showEnd(false);
    }
  }

  /**
   * A batch shown again from the service's own answer. If its saved copy had ended the list and
   * the list has not moved on since, the new batch opens it again: scrolling asks for the next.
   * A batch that now comes empty leaves the list as it is; the next one asked for ends it.
   */
  private reviseBatch(batch: number, saved: MarkupFragment, fresh: MarkupFragment): void {
    this.options.view.revise(batch, fresh);
    if (saved === '' && fresh !== '' && this.phase === 'ended' && batch === this.shown - 1) {
      this.phase = 'idle';
      this.options.view.showEnd(false);
    }
  }
}
