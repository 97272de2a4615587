/*
 * Binds "/youtube_videos" to its page and controller, whose onInit starts the fetch when the route
 * is entered.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { YoutubeVideosController } from './youtube-videos-controller';
import { YoutubeVideosPage } from './youtube-videos-page';

export const screens: ScreenModules = {
  '/youtube_videos': screen(YoutubeVideosPage, {
    key: YoutubeVideosController,
    create: (_args, context) => new YoutubeVideosController(context),
  }),
};
