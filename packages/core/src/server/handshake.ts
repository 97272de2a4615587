import type { SettingsService } from '../controllers/settings-service';
import type { Datasource } from '../data/models/datasources/datasource';
import { joinUrl } from './addresses';
import type { ServerHttp } from './server-http';
import { ReplyFormatError } from './server-errors';
import type { FormFields, FormFile, ServerRequests } from './update/phase-context';

/** The word that tells the data-source servers which generation of the client is calling. */
export const CLIENT_MARKER = 'velto';

/** The one script of the download side. */
export const USER_DATA_SCRIPT = 'getuserdata.php';

export type HeloAction = 'get_sessionkey' | 'get_tableinfo' | 'get_tableconfig';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a "helo": six, and "f" only when the action has parameters. */
export function heloFields(
  user: string,
  password: string,
  action: HeloAction,
  buildNumber: string,
  parameters?: string,
): Record<string, string> {
  const fields: Record<string, string> = {
    a: 'helo',
    b: user,
    c: password,
    d: action,
    e: buildNumber,
    g: CLIENT_MARKER,
  };
  if (parameters !== undefined) fields.f = parameters;
  return fields;
}

/**
 * The requests of one data source's server during an update, on the address in use. Failures
 * reach the caller as the request's typed error, worded for the rep.
 */
export class DatasourceServer implements ServerRequests {
  constructor(
    readonly client: ServerHttp,
    readonly datasource: Datasource,
    private readonly settings?: SettingsService,
  ) {}

  private get buildNumber(): string {
    const settings = this.settings ?? this.client.settings;
    if (settings === undefined) throw new Error('The server client was made without the settings');
    return settings.buildNumber;
  }

  url(script: string): string {
    return joinUrl(this.datasource.currentServer, script);
  }

  /** "helo" with an action; the reply. */
  async getHelo(action: HeloAction, parameters?: string): Promise<unknown> {
    const fields = heloFields(
      this.datasource.user,
      await this.datasource.password,
      action,
      this.buildNumber,
      parameters,
    );
    return this.client.post(this.url(USER_DATA_SCRIPT), {
      data: fields,
      datasource: this.datasource,
    });
  }

  async postForm(
    script: string,
    fields: FormFields,
    files?: readonly FormFile[],
    maxBodyBytes?: number,
  ): Promise<unknown> {
    const reply = await this.client.post(this.url(script), {
      data: fields,
      files,
      datasource: this.datasource,
      ...(maxBodyBytes !== undefined ? { maxBodyBytes } : {}),
    });
    if (!isRecord(reply) && !Array.isArray(reply)) {
      throw new ReplyFormatError(
        `Invalid reply from the server to "${fields.a ?? script}": not JSON`,
      );
    }
    return reply;
  }

  async postBytes(script: string, query: FormFields): Promise<Uint8Array> {
    return this.client.postBytes(this.url(script), {
      queryParameters: query,
      datasource: this.datasource,
    });
  }

  async openSession(): Promise<string> {
    const reply = await this.getHelo('get_sessionkey');
    if (!isRecord(reply) || typeof reply.key !== 'string' || reply.key === '') {
      throw new ReplyFormatError('Invalid reply from the server to "get_sessionkey": no key');
    }
    return reply.key;
  }

  async sendEndDownload(key: string, kind: 'D' | 'F'): Promise<void> {
    const reply = await this.client.post(this.url(USER_DATA_SCRIPT), {
      data: { a: 'enddownload', b: key, c: kind, d: CLIENT_MARKER },
      datasource: this.datasource,
    });
    // Only the envelope is read, but it must be one: a cut or garbled answer is no proof that
    // the server closed the download.
    if (!isRecord(reply)) {
      throw new ReplyFormatError(
        'Invalid reply from the server to "enddownload": not a JSON object',
      );
    }
  }
}

/** "D1@1700000000|D2@0|": each dealer row's code, "@", its date and "|". */
export function dealerDateList(entries: readonly { dealer: string; date: number }[]): string {
  return entries.map((e) => `${e.dealer}@${e.date}|`).join('');
}
