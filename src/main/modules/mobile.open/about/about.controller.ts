// The about screen: the way to sign-up or login, and the picture credits.
import { InfoCtrl } from '../info/info.controller';
import { device } from '../shared/open-services';
import { acknowledgementsUrl } from '../shared/open-settings';

export class AboutCtrl extends InfoCtrl {
  /** Opens the maker's acknowledgements page outside the app; nothing is awaited. */
  handleButtonClickAcknowledgements(): void {
    device().openUrlSystemBrowser(acknowledgementsUrl());
  }
}
