import { BaseController } from '../../controller/base_controller.ts';
import type { GeneralModel } from '../../model/general_model.ts';
import { Services } from '../../services/index.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import {
  type AccountNavigator,
  accountNavigator,
  appFeedback,
  NO_INTERNET,
  type ScreenFeedback,
  SOMETHING_WENT_WRONG,
  withProgress,
} from '../login/account_screen.ts';

export interface ForgotPasswordClient {
  forgetPassword(emailId: string, onNoInternet: () => void): Promise<GeneralModel | null | undefined>;
}

export interface ForgotPasswordDependencies {
  services: { readonly apiServices: ForgotPasswordClient | undefined };
  feedback: ScreenFeedback;
  navigator: AccountNavigator;
}

export class ForgotPasswordController extends BaseController {
  readonly services: { readonly apiServices: ForgotPasswordClient | undefined };
  private readonly feedback: ScreenFeedback;
  private readonly navigator: AccountNavigator;

  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();

  constructor(dependencies: Partial<ForgotPasswordDependencies> = {}) {
    super();
    this.services = dependencies.services ?? Services.instance;
    this.feedback = dependencies.feedback ?? appFeedback();
    this.navigator = dependencies.navigator ?? accountNavigator;
  }

  /** Only emptiness is checked, before trimming; the back end judges the address. */
  validate(): boolean {
    if (this.emailController.text !== '') return true;
    this.feedback.snackBar('Please enter email');
    return false;
  }

  /** The "Submit" button. */
  async submit(): Promise<void> {
    if (!this.validate()) return;
    await this.forgotPasswordApi(this.emailController.text.trim());
  }

  async forgotPasswordApi(emailId: string): Promise<void> {
    const answer = await withProgress(this.feedback, () =>
      this.client().forgetPassword(emailId, () => this.feedback.snackBar(NO_INTERNET)),
    );
    if (!answer) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return;
    }
    // every decoded answer, a refusal too, sends the user back to sign in
    this.navigator.replaceAll('/login');
    this.feedback.snackBar(answer.message ?? '');
  }

  /** "Login Now": the login screen over this one. */
  openLogin(): void {
    this.navigator.push('/login');
  }

  private client(): ForgotPasswordClient {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    return client;
  }
}
