import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { kDeployment } from '../../config/deployment';
import { kLiveCams } from '../../config/live-cams';

export type MenuIcon = typeof SvgIcon;

/** One row of the links menu. */
export interface MenuLink {
  readonly label: string;
  readonly icon: MenuIcon;
  readonly url: string;
}

/** One row of the live-cam menu: a video on YouTube. */
export interface YoutubeLink {
  readonly title: string;
  readonly url: string;
}

const links = kDeployment.links;

/** The links menu, top to bottom. The addresses come from the deployment file. */
export const kMenuLinks: readonly MenuLink[] = Object.freeze(
  (
    [
      { label: 'Website', icon: PublicRounded, url: links.website },
      { label: 'Facebook', icon: FacebookRounded, url: links.facebook },
      { label: 'Instagram', icon: CameraAltRounded, url: links.instagram },
      { label: 'YouTube', icon: PlayCircleFilledRounded, url: links.youtube },
      { label: 'Privacy Policy', icon: PolicyRounded, url: links.privacyPolicy },
    ] satisfies MenuLink[]
  ).map((link) => Object.freeze(link)),
);

/** The live-cam menu, in the deployment file's order. */
export const kYoutubeLinks: readonly YoutubeLink[] = Object.freeze(
  kLiveCams.map(({ title, url }) => Object.freeze({ title, url })),
);
