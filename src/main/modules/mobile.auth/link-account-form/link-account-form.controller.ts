// The link-account form of one stock agency: an account id and a password, checked
// as they are typed, then linked through the session service.
import { inject } from '@/platform/registry';
import { EMAIL_ADDRESS_PATTERN } from '@/platform/forms';
import { logger } from '@/platform/logger';
import type { Navigator, StateParams } from '@/platform/navigation';
import type { UserRecord } from '@/core/mobile-core-app-auth-service';
import type { LinkFormSchema } from '@/core/provider-tables';
import type { ScreenPort } from '../frame/use-signed-in-screen';
import {
  linkFailureMessage,
  listLinkableProviders,
  loadLinkedUser,
  refreshCurrentUser,
  type LinkableProvider,
} from '../frame/linking';
import { helpLinkAddress } from './help-links';

/**
 * Null until the form is first checked. A link the back end refuses also turns it red, even though
 * the fields passed their checks.
 */
export type FormStatus = 'red' | 'green' | null;

/**
 * Spaces do not count as blank, so a password of two spaces passes this test and the length test
 * after it.
 */
const blank = (value: string | undefined) => value === undefined || value === '';

/**
 * `load` sets up the form from the agency's schema and fetches the providers, the input handlers
 * check on every change, and `handleClickPermitButton` checks once more before it sends. An id or
 * password has three states that the checks tell apart: '' before typing, undefined after
 * clearing, and text.
 */
export class MobileAppHomeMainSettingsLinkAccountCtrl {
  /**
   * A missing parameter gives '', which is looked up like any other key; where no schema is found,
   * the form has no display name and nothing to send.
   */
  readonly providerKey: string;
  providerFormSchema: LinkFormSchema | null = null;
  helpText = '';
  user: UserRecord | null = null;
  /**
   * Null until a load succeeds; a press on Give Permission does nothing while it is.
   */
  authProviders: Record<string, LinkableProvider> | null = null;
  /** The id as typed, trimmed; undefined once typed in and cleared again. */
  accountId: string | undefined = '';
  /** The password as typed; undefined once typed in and cleared again. */
  password: string | undefined = '';
  /** What the two inputs show, as typed. */
  accountIdText = '';
  passwordText = '';
  accountError = '';
  passwordError = '';
  loginError = '';
  formStatusStyle: FormStatus = null;
  /**
   * Set by the first input and not reset by `load`, so a form emptied by a refresh is judged as
   * one already typed in.
   */
  touched = false;
  private linking = false;

  constructor(
    private readonly navigator: Navigator,
    params: StateParams,
    private readonly screen: ScreenPort,
  ) {
    this.providerKey = String(params.linkAccountName ?? '');
  }

  get displayName(): string {
    return this.providerFormSchema?.displayName ?? '';
  }

  initController(): void {
    void this.load();
  }

  /**
   * The user request starts first, but the fields are reset before the first await. Text typed
   * while the user is still loading is therefore not wiped when the answer arrives.
   */
  async load(): Promise<void> {
    const ui = inject('MobileCoreUIService');
    ui.showIndeterminateProgress();
    const loading = loadLinkedUser();
    const schemas = inject('MobileCoreAppAuthService').providerFormSchemas;
    // The key comes from navigation, so only the table's own entries count; a plain lookup of
    // 'constructor' would find an inherited member.
    const entry = Object.prototype.hasOwnProperty.call(schemas, this.providerKey) ? schemas[this.providerKey] : undefined;
    if (entry) {
      this.providerFormSchema = entry;
      this.accountId = '';
      this.password = '';
      this.accountIdText = '';
      this.passwordText = '';
      this.helpText = entry.helpText;
    }
    try {
      const user = await loading;
      this.user = user;
      const providers = await listLinkableProviders(user);
      const byKey: Record<string, LinkableProvider> = {};
      // If two providers share a key, the later one wins.
      for (const provider of providers) byKey[String(provider.provider ?? '')] = provider;
      this.authProviders = byKey;
    } catch (error) {
      // After a failed load, the providers of an earlier one stay in use. Only the status is
      // logged, not the whole error.
      logger.warn('Link form: user not loaded', (error as { status?: unknown } | null)?.status);
    }
    // Reached after a caught failure too, so neither the progress display nor the pull-to-refresh
    // is left running.
    ui.hideIndeterminateProgress();
    this.screen.endRefresh();
  }

  handlePullToRefresh(): void {
    void this.load();
  }

  /**
   * Typing ' ann ' keeps ' ann ' for the input to show but 'ann' for checking and sending, so the
   * text does not jump under the user's cursor.
   */
  handleAccountIdInput(value: string | null | undefined): void {
    this.touched = true;
    this.accountIdText = String(value ?? '');
    const trimmed = String(value ?? '').trim();
    this.accountId = trimmed === '' ? undefined : trimmed;
    this.validateForm();
  }

  /**
   * Unlike the id, the password is not trimmed, since spaces may belong to it; ' secret ' is sent
   * as typed.
   */
  handlePasswordInput(value: string | null | undefined): void {
    this.touched = true;
    const typed = String(value ?? '');
    this.passwordText = typed;
    this.password = typed === '' ? undefined : typed;
    this.validateForm();
  }

  validateIdField(): boolean {
    if (!this.touched) return true;
    const field = this.providerFormSchema?.schema[0];
    // This one property turns the rule round: an e-mail agency requires an address, and any other
    // agency refuses one.
    const isEmail = field?.property === 'email';
    if (this.accountId === undefined) {
      this.accountError = isEmail ? 'This is not an email' : 'Account name cannot be empty';
      return false;
    }
    if (this.accountId === '') {
      this.accountError = isEmail ? 'Empty Email Field' : 'Account name cannot be empty';
      return false;
    }
    // Account-name agencies carry no pattern of their own: an address is what they refuse.
    const pattern = field?.attr?.ngPattern ?? EMAIL_ADDRESS_PATTERN;
    const looksLikeEmail = pattern.test(this.accountId);
    // `accountError` gets a text on success as well, so callers must go by the returned boolean
    // and not by whether the message is empty.
    if (isEmail) {
      this.accountError = looksLikeEmail ? 'That is a valid email' : 'This is not an email';
      return looksLikeEmail;
    }
    if (looksLikeEmail) {
      this.accountError = 'This is not supposed to be an email address';
      return false;
    }
    this.accountError = '';
    return true;
  }

  validatePasswordField(): boolean {
    if (!this.touched) return true;
    if (blank(this.password)) {
      this.passwordError = 'Empty Password Field';
      return false;
    }
    // 'x' is refused and 'xy' passes; no other rule on the password is checked here.
    if ((this.password ?? '').length < 2) {
      this.passwordError = 'Password data is too short';
      return false;
    }
    this.passwordError = '';
    return true;
  }

  /**
   * Both checks run before their results are combined, so both messages are up to date. Calling
   * them inside one `&&` would skip the password message whenever the id fails.
   */
  validateForm(): boolean {
    const idValid = this.validateIdField();
    const passwordValid = this.validatePasswordField();
    if (!this.touched) {
      this.formStatusStyle = 'red';
      this.accountError = 'Empty Account Field';
      this.passwordError = 'Empty Password Field';
      return false;
    }
    const valid = idValid && passwordValid;
    this.formStatusStyle = valid ? 'green' : 'red';
    return valid;
  }

  /** The credentials record of the agency's form: the password, and the id under the form's other field. */
  socialLink(): Record<string, string> | null {
    const shape = this.providerFormSchema?.linkFormResult;
    if (!shape) return null;
    const record: Record<string, string> = {};
    // The key names come from the schema's result shape: with `email` and `password`, the id goes
    // under `email` even if it is only an account name.
    for (const field of Object.keys(shape)) {
      record[field] = field === 'password' ? (this.password ?? '') : (this.accountId ?? '');
    }
    return record;
  }

  /**
   * Everything up to setting `linking` runs without an await, so two quick presses cannot both get
   * past the first line. A press before the providers have loaded, or for an agency without a
   * schema, ends silently.
   */
  async handleClickPermitButton(): Promise<void> {
    if (this.linking) return;
    if (!this.validateForm()) return;
    const provider = this.authProviders?.[this.providerKey];
    if (!provider) return;
    const credentials = this.socialLink();
    if (!credentials) return;
    this.linking = true;
    // The flag is cleared even when linking throws; otherwise the button would stay dead until the
    // form is opened again.
    try {
      await this.link(provider, credentials);
    } finally {
      this.linking = false;
    }
  }

  private async link(provider: LinkableProvider, credentials: Record<string, string>): Promise<void> {
    const ui = inject('MobileCoreUIService');
    // `linkAccount` reports through a callback, which this turns into a value to await: a truthy
    // one is the failure, anything else means linked.
    const err = await new Promise<unknown>((resolve) =>
      inject('MobileCoreAppAuthService').linkAccount(provider, credentials, (failure) => resolve(failure)),
    );
    if (err) {
      this.loginError = linkFailureMessage(err, provider);
      ui.showErrorNotificationWithTitle(this.loginError, 'Error Linking Account');
      this.formStatusStyle = 'red';
      return;
    }
    await refreshCurrentUser();
    inject('MobileCoreAnalyticsService').trackEvent('linkaccount', 'linked', '');
    // For this key the form stays open without a notice; the analytics event has already been
    // sent.
    if (this.providerKey === 'instagram-noauth') return;
    ui.showSuccessNotificationWithTitle('You have successfully linked the account', 'Account Linked');
    void this.navigator.go('app.home.main.linkaccount');
  }

  handleLinkAccountDone(): void {
    void this.navigator.go('app.home.main.linkaccount');
  }

  handleClickCancelButton(): void {
    void this.navigator.go('app.home.main.linkaccount');
  }

  handleHelpTextClick(agency: string, index: number): void {
    // An agency or index without a link gives null, and the tap then does nothing.
    const address = helpLinkAddress(agency, index);
    if (address) inject('MobileAuthDeviceService').openUrlSystemBrowser(address);
  }
}
