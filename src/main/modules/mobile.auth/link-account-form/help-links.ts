// Fixed help links of four agencies' link forms: where contributors find their FTP
// id and password, or sign up. Each opens in the system browser.
import { Config } from '@/platform/config';

const ADOBE_CONTRIBUTOR = 'contributor.stock.adobe.com';
const DREAMSTIME = 'www.dreamstime.com';
const RF123 = 'www.123rf.com';
const FREEPIK_CONTRIBUTOR = 'contributor.freepik.com';
/** The referral campaign Freepik credits sign-ups from this app to. */
export const FREEPIK_REFERRAL_CAMPAIGN = 'zorvantis-mobile';

/** The public web site's host (and port), from the build's setting. */
function publicSiteHost(): string {
  try {
    return new URL(Config.ENV.publicSiteUrl).host;
  } catch {
    return '';
  }
}

/** The address of link `index` of the agency's help lines, or null when there is none. */
export function helpLinkAddress(agency: string, index: number): string | null {
  const site = publicSiteHost();
  const table: Record<string, readonly string[]> = {
    adobestock: [
      `https://${ADOBE_CONTRIBUTOR}/ca/uploads?upload=1`,
      `https://${site}/blog/where-to-find-your-adobe-stock-contributor-ftp-id-username-and-password`,
    ],
    dreamstime: [
      `https://${DREAMSTIME}/ftpupload.php`,
      `http://${site}/help/where-to-find-your-dreamstime-contributor-ftp-id-username-and-password`,
    ],
    '123rf': [`https://${RF123}/sellimages.php`],
    freepik: [
      `https://${FREEPIK_CONTRIBUTOR}/upload-web`,
      `https://${site}/blog/where-to-find-your-freepik-contributor-ftp-id-username-and-password`,
      `https://${FREEPIK_CONTRIBUTOR}/?utm_campaign=${encodeURIComponent(FREEPIK_REFERRAL_CAMPAIGN)}&utm_source=referral&utm_medium=referral-content`,
    ],
  };
  return table[agency]?.[index] ?? null;
}

/** One piece of a help line: plain text, or a link (shown in bold) by its number. */
export type HelpPiece = { text: string; link?: number };

const FTP_HELP: readonly HelpPiece[] = [
  { text: 'Click here', link: 0 },
  { text: ' to find your FTP ID and password. ' },
  { text: 'Learn more', link: 1 },
];

/** The fixed help lines of an agency (none for most). */
export function helpLines(agency: string): readonly (readonly HelpPiece[])[] {
  switch (agency) {
    case 'adobestock':
    case 'dreamstime':
      return [FTP_HELP];
    case '123rf':
      return [[{ text: 'Need a 123rf contributor account? ' }, { text: 'Sign up here', link: 0 }]];
    case 'freepik':
      return [FTP_HELP, [{ text: 'Need a Freepik contributor account? ' }, { text: 'Sign up here', link: 2 }]];
    default:
      return [];
  }
}
