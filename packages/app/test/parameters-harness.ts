import type { DatasourcesDeviceConfig, FutureProgressMessage } from '@mercalto/core';
import type {
  BackupEntry,
  MaintenanceTask,
  OptionIcon,
  ParametersUi,
  TypeToConfirmView,
} from '../src/modules/parameters/parameter-controller';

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
  closed = 0;
  chooseOption(row: DatasourcesDeviceConfig, icon: OptionIcon) {
    this.asked.push({ row: row.option, icon });
    return Promise.resolve(this.choices.shift());
  }
  askWholeNumber(initial: number) {
    this.pads.push(initial);
    return Promise.resolve(this.numbers.shift());
  }
  async runTask(task: MaintenanceTask, run: (m: FutureProgressMessage) => Promise<void>) {
    const messages: string[] = [];
    this.tasks.push({ task, messages });
    const message = {
      set message(text: string) {
        messages.push(text);
      },
    } as unknown as FutureProgressMessage;
    await run(message);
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
  }
  closePage() {
    this.closed++;
  }
  /** What the send dialog listed, and what each choice answered. */
  sendings: { entries: string[]; answers: string[] }[] = [];
  /** The send dialog's choices, by "file_date", one list per opening. */
  sends: string[][] = [];
  async sendBackup(entries: readonly BackupEntry[], send: (fileDate: string) => Promise<string>) {
    const record = { entries: entries.map((e) => e.date), answers: [] as string[] };
    this.sendings.push(record);
    for (const fileDate of this.sends.shift() ?? []) record.answers.push(await send(fileDate));
  }
  restores: ('finished' | 'failed')[] = [];
  async restoreProgress(run: () => Promise<void>) {
    try {
      await run();
      this.restores.push('finished');
      return true;
    } catch {
      this.restores.push('failed');
      return false;
    }
  }
  restarts = 0;
  restart() {
    this.restarts++;
  }
}
