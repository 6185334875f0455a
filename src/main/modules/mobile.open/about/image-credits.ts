// The picture credits of the about screen. The app's walkthrough pictures are drawn
// for the app itself; each entry names its author and where the picture is published.
import { Config } from '@/platform/config';

export interface ImageCredit {
  subject: string;
  author: string;
  address: string;
}

export function imageCredits(): ImageCredit[] {
  const site = Config.ENV.publicSiteUrl;
  return [
    { subject: 'Walkthrough background', author: 'Zorvantis design team', address: `${site}/acknowledgements#background` },
    { subject: 'Walkthrough screen pictures', author: 'Zorvantis design team', address: `${site}/acknowledgements#screens` },
    { subject: 'Zorvantis logo', author: 'Zorvantis design team', address: `${site}/acknowledgements#logo` },
  ];
}
