// The saved services on the first card: which one is in force, switching in one tap, adding,
// renaming, deleting with an undo. The settings keep them; the form shows the one in force.
import { DEFAULT_BASE_URL } from '#/models/limits';
import { customModelProblem } from '#/models/options';
import type { BoundMinutes } from '#/services/profiles';
import type { DeletedProfile, Settings } from '#/services/settings';
import type { FormStore } from './formStore';
import type { ModelListStore } from './modelListStore';
import type { Say } from './snackQueue';
import { RecordStore } from './store';
import { failureText, workspaceTexts } from './workspaceTexts';

export interface ProfileChip {
  id: string;
  name: string;
}

export interface ProfileSnapshot {
  profiles: readonly ProfileChip[];
  /** Null until the settings have loaded. */
  active: string | null;
  boundMinutes: BoundMinutes;
}

const profileTexts = Object.freeze({
  switched: (name: string) => `已切换到 ${name}`,
  deleted: (name: string) => `已删除 ${name}`,
  failed: '切换失败：',
});

export class ProfileStore extends RecordStore<ProfileSnapshot> {
  // Switches, adds and deletes one after another: each reads what the one before left.
  private queue: Promise<unknown> = Promise.resolve();
  private offForm = () => {};
  // Each profile's key as last typed, for this process only: the browser keeps no key, and
  // neither does the phone with 记住 Key off, yet a switch back must not lose it.
  private readonly typed = new Map<string, string>();

  constructor(
    private readonly form: FormStore,
    private readonly models: ModelListStore,
    private readonly say: Say,
  ) {
    super({ profiles: [], active: null, boundMinutes: 5 });
  }

  override initState(): void {
    super.initState();
    const take = () => {
      if (this.getSnapshot().active === null && this.settings) this.refresh();
    };
    take();
    this.offForm = this.form.subscribe(take);
  }

  override dispose(): void {
    this.offForm();
    super.dispose();
  }

  private get settings(): Settings | null {
    return this.form.getSnapshot().settings;
  }

  private refresh(): void {
    const settings = this.settings;
    if (!settings) return;
    this.patch({
      profiles: settings.profiles.map(({ id, name }) => ({ id, name })),
      active: settings.profile.id,
      boundMinutes: settings.boundMinutes,
    });
  }

  private serial(work: (settings: Settings) => Promise<void>): Promise<void> {
    const next = this.queue.then(() => {
      const settings = this.settings;
      return settings ? work(settings) : undefined;
    });
    this.queue = next.catch(() => {});
    return next.catch((error: unknown) => {
      this.refresh();
      this.say(profileTexts.failed + failureText(error), true);
    });
  }

  // What the form holds goes with the profile it leaves: nothing typed is lost by a switch.
  private async keepForm(settings: Settings): Promise<void> {
    const { baseText, keyText, model, customModel, remember } = this.form.getSnapshot();
    const key = keyText.trim();
    this.typed.set(settings.profile.id, key);
    // As a run would read it: an empty base is the default one.
    await settings.setBaseUrl(baseText.trim() || DEFAULT_BASE_URL);
    if (!customModel || customModelProblem(model) === null) await settings.setModel(model);
    if (remember && key !== '') await settings.setApiKey(key);
  }

  // The profile in force now fills the form, and its own list shows.
  private async show(settings: Settings, id: string, announce = true): Promise<void> {
    const { keyLost } = await settings.switchProfile(id);
    this.form.showProfile();
    const typed = this.typed.get(id);
    if (settings.apiKey === '' && typed) this.form.setKeyText(typed);
    this.models.showProfile();
    this.refresh();
    if (announce) this.say(profileTexts.switched(settings.profile.name));
    if (keyLost) this.say(workspaceTexts.keyUnreadable, true);
  }

  switchTo = (id: string): Promise<void> =>
    this.serial(async (settings) => {
      if (id === settings.profile.id || !settings.profiles.some((p) => p.id === id)) return;
      await this.keepForm(settings);
      await this.show(settings, id);
    });

  /** A new profile, in force at once. */
  add = (): Promise<void> =>
    this.serial(async (settings) => {
      await this.keepForm(settings);
      const profile = await settings.addProfile();
      await this.show(settings, profile.id);
    });

  rename = (id: string, name: string): Promise<void> =>
    this.serial(async (settings) => {
      await settings.renameProfile(id, name);
      this.refresh();
    });

  setBound = (minutes: BoundMinutes): Promise<void> =>
    this.serial(async (settings) => {
      await settings.setBoundMinutes(minutes);
      this.refresh();
    });

  /** Deletes a profile and its key, with an undo; the last one stays. */
  remove = (id: string): Promise<void> =>
    this.serial(async (settings) => {
      const wasActive = id === settings.profile.id;
      const deleted = await settings.deleteProfile(id);
      if (!deleted) return;
      const typed = this.typed.get(id);
      this.typed.delete(id);
      if (wasActive) await this.show(settings, settings.profile.id, false);
      else this.refresh();
      this.offerUndo(deleted, typed);
    });

  // A key that was only typed comes back as typed, never into protected storage.
  private offerUndo(deleted: DeletedProfile, typed: string | undefined): void {
    let held: DeletedProfile | null = deleted;
    this.say(profileTexts.deleted(deleted.profile.name), false, {
      label: workspaceTexts.undo,
      onPress: () => {
        const back = held;
        held = null;
        if (back)
          void this.serial(async (settings) => {
            await settings.restoreProfile(back);
            if (typed) this.typed.set(back.profile.id, typed);
            this.refresh();
          });
      },
      // The key it held in memory goes with the message.
      onExpire: () => {
        held = null;
      },
    });
  }
}
