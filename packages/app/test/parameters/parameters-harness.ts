import { reaction, when } from 'mobx';
import { expect } from 'vitest';
import type { DatasourcesDeviceConfig } from '@mercalto/core';
import type {
  MaintenanceTask,
  OptionIcon,
  ParametersUi,
  RestoreProgressView,
  SendBackupView,
  ServiceAddressView,
  TypeToConfirmView,
} from '../../src/modules/parameters/parameters-ui';
import type { RunningProgressView } from '../../src/widgets/future-progress-run';

/** The settings page's dialogs as a script: each answer is taken in turn. */
export class ScriptedUi implements ParametersUi {
  choices: (number | undefined)[] = [];
  numbers: (number | undefined)[] = [];
  answers: boolean[] = [];
  typed: string[][] = [];
  asked: { row: string; icon: OptionIcon }[] = [];
  pads: number[] = [];
  tasks: { task: MaintenanceTask; messages: string[] }[] = [];
  snacks: string[] = [];
  /** The dialogs' closings, the snacks and the restarts, in the order they came. */
  log: string[] = [];
  closed = 0;
  chooseOption(row: DatasourcesDeviceConfig, icon: OptionIcon) {
    this.asked.push({ row: row.option, icon });
    return Promise.resolve(this.choices.shift());
  }
  askWholeNumber(initial: number) {
    this.pads.push(initial);
    return Promise.resolve(this.numbers.shift());
  }
  /** Each task's dialog: the progress lines it was shown while the task ran. */
  async showTask(task: MaintenanceTask, view: RunningProgressView) {
    const messages: string[] = [];
    this.tasks.push({ task, messages });
    expect(view.running).toBe(true);
    const stop = reaction(
      () => view.progress.message,
      (text) => messages.push(text ?? ''),
      { fireImmediately: view.progress.message !== undefined },
    );
    // The dialog goes by itself once the task has ended.
    await when(() => !view.running);
    stop();
    this.log.push(`closed ${task}`);
  }
  confirm() {
    return Promise.resolve(this.answers.shift() ?? false);
  }
  /** Each press of the confirming button tries the next typed word; none left is a cancel. */
  typeToConfirm(view: TypeToConfirmView) {
    const words = this.typed.shift() ?? [];
    return Promise.resolve(words.some((w) => view.accepts(w)));
  }
  snack(kind: string, title: string, message: string) {
    this.snacks.push(`${kind}: ${title} / ${message}`);
    this.log.push(`snack ${kind}`);
  }
  /** The colour the wheel picks (none: closed without a pick) and the colour it opened on. */
  wheel: { pick?: number; start?: number } = {};
  theme = {
    dialogs: {
      pickThemeColor: async (initial: number, apply: (argb: number) => Promise<void>) => {
        this.wheel.start = initial;
        if (this.wheel.pick !== undefined) await apply(this.wheel.pick);
      },
    },
    snack: (kind: string, title: string, message: string) => this.snack(kind, title, message),
  };
  closePage() {
    this.closed++;
  }
  /** What the send dialog listed, and what each choice answered. */
  sendings: { entries: string[]; answers: string[] }[] = [];
  /** The send dialog's choices, by "file_date", one list per opening. */
  sends: string[][] = [];
  async sendBackup(view: SendBackupView) {
    const record = { entries: view.entries.map((e) => e.date), answers: [] as string[] };
    this.sendings.push(record);
    for (const fileDate of this.sends.shift() ?? []) {
      const sent = view.choose(fileDate);
      expect(view.busy).toBe(true);
      await sent;
      expect(view.busy).toBe(false);
      record.answers.push(view.answer!);
    }
  }
  restores: ('finished' | 'failed')[] = [];
  /** Waits out the restore; a finished one is closed with its "ok". */
  async restoreProgress(view: RestoreProgressView) {
    expect(view.stage).toBe('running');
    await when(() => view.stage !== 'running');
    this.restores.push(view.stage === 'finished' ? 'finished' : 'failed');
    this.log.push(`restore ${view.stage}`);
  }
  /** Each opening of the address editor tries its texts in turn; none accepted is a cancel. */
  addressTypings: string[][] = [];
  /** What the address editor showed: its start text, then each refusal's reason. */
  addressShown: string[][] = [];
  editServiceAddress(view: ServiceAddressView) {
    const shown = [view.initial];
    this.addressShown.push(shown);
    for (const typed of this.addressTypings.shift() ?? []) {
      const problem = view.problem(typed);
      if (problem === null) return Promise.resolve(typed);
      shown.push(problem);
    }
    return Promise.resolve(undefined);
  }
  restarts = 0;
  restart() {
    this.restarts++;
    this.log.push('restart');
  }
}
