// The run as the system shows it outside the app: while it is in flight an ongoing notice whose
// waited time follows the run's clock and whose "取消" cancels it as the button does; when it ends
// out of the user's sight, a notice of what it brought or why it failed. The first run asks for
// the notifications, with a line saying why; a refusal changes nothing else. The snapshot counts
// the times the app was opened from the notice of an ended run, for the page to show the results.
import type { RunNotices } from '#/services/runNotice.types';
import type { RunStore } from './runStore';
import type { Say } from './snackQueue';
import { Store } from './store';
import { workspaceTexts } from './workspaceTexts';

export class NoticeKeeper extends Store<number> {
  private shown = false;
  private seconds = -1;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly notices: RunNotices,
    private readonly run: RunStore,
    private readonly say: Say,
  ) {
    super(0);
  }

  override initState(): void {
    super.initState();
    this.offs.push(
      this.run.subscribe(this.runChanged),
      this.run.clock.subscribe(this.ticked),
      this.notices.onCancel(() => this.run.cancel()),
      this.notices.onOpen(() => this.setState(this.getSnapshot() + 1)),
    );
  }

  override dispose(): void {
    super.dispose();
    for (const off of this.offs.splice(0)) off();
    if (this.shown) void this.notices.stop();
    this.shown = false;
  }

  private readonly runChanged = (): void => {
    const { busy, error, made } = this.run.getSnapshot();
    if (busy === this.shown) return;
    this.shown = busy;
    if (busy) {
      this.seconds = -1;
      this.ticked();
      void this.askOnce();
      return;
    }
    void this.notices.stop();
    if (this.notices.inFront()) return;
    // A cancel is the user's own doing: nothing to tell.
    if (error !== null) void this.notices.tell(error);
    else if (made !== null) void this.notices.tell(workspaceTexts.made(made));
  };

  private readonly ticked = (): void => {
    const waited = this.run.clock.getSnapshot();
    if (!this.shown || waited === null || waited.seconds === this.seconds) return;
    this.seconds = waited.seconds;
    void this.notices.show(workspaceTexts.ongoing(waited.seconds));
  };

  // The run is under way already: the system's question never holds it up.
  private async askOnce(): Promise<void> {
    if (!(await this.notices.mayAsk())) return;
    this.say(workspaceTexts.noticeReason);
    await this.notices.ask();
  }
}
