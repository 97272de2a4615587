/*
 * Draws the help videos screen from what its controller has fetched. The page hands the controller
 * to Body, which turns the page status and the problem into a loading view, one of the views that
 * explain why there are no videos, or the list of entries. Each entry shows a title over an
 * embedded player whose address is built from the video's id and the current language.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { observer } from 'mobx-react-lite';
import { currentLanguage, tr } from '@mercalto/core';
import { Fragment } from 'react';
import { useController } from '../../navigation/route-context';
import { useScreen } from '../../theme/use-screen';
import { useThemeExt } from '../../theme/theme-ext';
import { PageFrame } from '../shared/page-frame';
import { EmptyListView, EmptyStateView, LoadingStateView } from '../../widgets/state-views';
import type { YoutubeVideo, YoutubeVideosController } from './youtube-videos-controller';
import { PageStatus } from '../../widgets/view-state';

/**
 * The embedded player of the video service's privacy-enhanced domain, cued to the video (it
 * loads the video only when played), with its interface in the device's language.
 */
export function embedUrlOf(videoId: string, language: string): string {
  // URLSearchParams escapes the values and keeps this order: for the id "abc" and the language
  // "es" the address ends in "embed/abc?hl=es&rel=0&modestbranding=1".
  const query = new URLSearchParams({ hl: language, rel: '0', modestbranding: '1' });
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
}

/**
 * The box takes its height from its width by the 16:9 ratio, and the frame fills it. With 900 px
 * of room, landscape gives a player of about 300 by 169 px and portrait one of about 900 by 506
 * px.
 */
function VideoEntry({ video, landscape }: { video: YoutubeVideo; landscape: boolean }) {
  const ext = useThemeExt();
  return (
    <Box data-testid="youtube-video" data-code={video.code} sx={{ p: 1 }}>
      <Box
        data-testid="youtube-video-title"
        sx={{ ...ext.text('headlineMedium'), mb: 1, overflowWrap: 'anywhere' }}
      >
        {video.title}
      </Box>
      <Box sx={{ width: landscape ? '33.333%' : '100%', aspectRatio: '16 / 9' }}>
        <iframe
          title={video.title}
          src={embedUrlOf(video.videoId, currentLanguage() ?? 'en')}
          loading="lazy"
          allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
        />
      </Box>
    </Box>
  );
}

/** A failed list: the icon, what failed and why. */
function FailureView({ message }: { message: string }) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid="youtube-videos-failed"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
        color: '#9E9E9E',
        '& svg': { width: 96, height: 96 },
      }}
    >
      <CloudOffIcon />
      <Box sx={{ ...ext.text('headlineLarge'), mt: 2 }}>{tr('server_error')}</Box>
      <Box sx={{ ...ext.text('headlineMedium'), color: '#9E9E9E', mt: '4px' }}>{message}</Box>
    </Box>
  );
}

const Body = observer(function Body({ c }: { c: YoutubeVideosController }) {
  const { landscape } = useScreen();
  if (c.pageStatus === PageStatus.loading) return <LoadingStateView />;
  // The controller stores the problem, message and videos before it changes the status, so the
  // reason is already in place when this branch is reached.
  if (c.pageStatus !== PageStatus.success) {
    switch (c.problem) {
      case 'offline':
        return <EmptyStateView stem="no_internet_connection" icon={<WifiOffIcon />} />;
      case 'none':
        return (
          <EmptyListView
            text={tr('without_x', tr('youtube_videos'))}
            icon={<OndemandVideoIcon />}
          />
        );
      // Takes "failed" and "invalid", the two problems that come with a message.
      default:
        return <FailureView message={c.message} />;
    }
  }
  // Codes may repeat, or be empty when the reply has none, so the index makes each key unique: two
  // videos without a code get "-0" and "-1". The divider belongs to the entry after it, so three
  // videos have two dividers.
  return (
    <Box data-testid="youtube-videos" sx={{ display: 'flex', flexDirection: 'column' }}>
      {c.videos.map((video, i) => (
        <Fragment key={`${video.code}-${i}`}>
          {i > 0 ? (
            <Divider data-testid="youtube-video-divider" sx={{ borderColor: '#E0E0E0' }} />
          ) : null}
          <VideoEntry video={video} landscape={landscape} />
        </Fragment>
      ))}
    </Box>
  );
});

/** "/youtube_videos": the maker's help videos, one under the other. */
export const YoutubeVideosPage = observer(function YoutubeVideosPage() {
  const c = useController<YoutubeVideosController>();
  return (
    <PageFrame title={tr('youtube_videos')}>
      <Body c={c} />
    </PageFrame>
  );
});
