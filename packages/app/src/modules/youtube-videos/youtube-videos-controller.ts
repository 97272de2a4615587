import { observable, runInAction } from 'mobx';
import {
  checkInternetConnection,
  errorText,
  pInfo,
  tr,
  type AppContext,
  type ServerApiClient,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus, type PageStatusMember } from '../../widgets/view-state';

/** One help video as the screen shows it. */
export interface YoutubeVideo {
  readonly code: string;
  readonly title: string;
  /** The video's id on the service ("" when its address names none). */
  readonly videoId: string;
}

/** Why the screen shows no videos: no connection, a failed request, a reply of no list, none listed. */
export type YoutubeVideosProblem = 'offline' | 'failed' | 'invalid' | 'none' | null;

export const UNTITLED_VIDEO = 'Sin título';

export interface YoutubeVideosDeps {
  hasConnection: () => Promise<boolean>;
  /** A client for one request: the screen's request must not disturb the app's own client. */
  newClient: () => ServerApiClient;
}

function defaultDeps(context: AppContext): YoutubeVideosDeps {
  return {
    hasConnection: async () =>
      (
        await checkInternetConnection(
          context.platform.connectivity,
          await context.platform.connectivity.current(),
        )
      ).hasInternet,
    newClient: () => context.newServerClient(),
  };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

/** The part of a video page's address after "watch?v=", up to any further query part. */
export function videoIdOf(url: string): string {
  const at = url.indexOf('watch?v=');
  if (at < 0) return '';
  return url.slice(at + 'watch?v='.length).split(/[&#?]/)[0] ?? '';
}

/**
 * The videos of a reply in the order of their codes, compared as text; none when the reply
 * is not a JSON array. Entries that are not objects are left out.
 */
export function videosOf(reply: unknown): YoutubeVideo[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const videos = reply
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
    .map((v) => {
      const name = textOf(v.name);
      return {
        code: textOf(v.code),
        title: name.trim() === '' ? UNTITLED_VIDEO : name,
        videoId: videoIdOf(textOf(v.url)),
      };
    });
  return videos.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

/** Controller of "/youtube_videos": the maker's help videos, fetched once when it opens. */
export class YoutubeVideosController extends BaseController implements PageController {
  private readonly _videos = observable.box<readonly YoutubeVideo[]>([], { deep: false });
  private readonly _problem = observable.box<YoutubeVideosProblem>(null);
  private readonly _message = observable.box('');
  private closed = false;
  /** Settles once the list is shown (or the reason it is not). */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    context: AppContext,
    private readonly deps: YoutubeVideosDeps = defaultDeps(context),
  ) {
    super(context);
  }

  get videos(): readonly YoutubeVideo[] {
    return this._videos.get();
  }

  get problem(): YoutubeVideosProblem {
    return this._problem.get();
  }

  /** What went wrong, for the failed and invalid cases ("" otherwise). */
  get message(): string {
    return this._message.get();
  }

  override onInit(): void {
    super.onInit();
    this.loaded = this.load();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  private show(
    status: PageStatusMember,
    problem: YoutubeVideosProblem,
    videos: YoutubeVideo[],
    message = '',
  ) {
    if (this.closed) return;
    runInAction(() => {
      this._videos.set(videos);
      this._problem.set(problem);
      this._message.set(message);
    });
    this.changeStatus(null, status);
  }

  private async load(): Promise<void> {
    this.changeStatus(null, PageStatus.loading);
    let online = false;
    try {
      online = await this.deps.hasConnection();
    } catch (error) {
      pInfo('YoutubeVideosController', `connection check failed: ${String(error)}`);
    }
    if (!online) {
      this.show(PageStatus.empty, 'offline', []);
      return;
    }
    const client = this.deps.newClient();
    let reply: unknown;
    let failure = '';
    try {
      reply = await client.getYoutubeVideos();
    } catch (error) {
      reply = undefined;
      failure = errorText(error);
    }
    pInfo('response', () => (typeof reply === 'string' ? reply : JSON.stringify(reply ?? null)));
    if (reply === undefined) {
      this.show(PageStatus.empty, 'failed', [], failure);
      return;
    }
    const videos = videosOf(reply);
    if (videos === undefined) {
      this.show(PageStatus.empty, 'invalid', [], tr('error_in_response'));
    } else if (videos.length === 0) {
      this.show(PageStatus.empty, 'none', []);
    } else {
      this.show(PageStatus.success, null, videos);
    }
  }
}
