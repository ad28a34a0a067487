import { BaseController } from '../../controller/base_controller.ts';
import { navigator as appNavigator } from '../../core/index.ts';
import { AppPreferences } from '../../database/app_preferences.ts';
import type { GeneralModel } from '../../model/general_model.ts';
import { LoginDetails } from '../../model/login_master.ts';
import { Services } from '../../services/index.ts';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import {
  appFeedback,
  NO_INTERNET,
  type ScreenFeedback,
  SOMETHING_WENT_WRONG,
  withProgress,
} from '../login/account_screen.ts';

export const enterNameMessage = 'Please enter name';

export interface EditProfilePreferences {
  getLoginDetails(): Promise<LoginDetails | null>;
}

export interface EditProfileClient {
  updateProfile(
    emailId: string | null,
    firstName: string,
    userId: string | number,
    onNoInternet: () => void,
  ): Promise<GeneralModel | null | undefined>;
}

export interface EditProfileDependencies {
  appPreferences: EditProfilePreferences;
  services: { readonly apiServices: EditProfileClient | undefined };
  feedback: ScreenFeedback;
  navigator: { back(): unknown };
}

/** Profile editing: the first name only; nothing is written to the device. */
export class EditProfileController extends BaseController {
  readonly nameController = new FieldText();
  readonly nameFocus = new FocusNode();
  readonly emailController = new FieldText();
  readonly emailFocus = new FocusNode();
  readonly appPreferences: EditProfilePreferences;
  readonly services: { readonly apiServices: EditProfileClient | undefined };
  private readonly feedback: ScreenFeedback;
  private readonly navigator: { back(): unknown };
  loginDetails = new LoginDetails();
  private filledName = '';

  constructor(dependencies: Partial<EditProfileDependencies> = {}) {
    super();
    this.appPreferences = dependencies.appPreferences ?? AppPreferences.instance;
    this.services = dependencies.services ?? Services.instance;
    this.feedback = dependencies.feedback ?? appFeedback();
    this.navigator = dependencies.navigator ?? appNavigator;
  }

  override onInit(): void {
    void this.getData();
    super.onInit();
  }

  async getData(): Promise<void> {
    const stored = await this.appPreferences.getLoginDetails();
    if (stored !== null) this.loginDetails = stored;
  }

  /**
   * Fills the form from the profile's values. A name the user has changed is never
   * replaced, so a redraw (the keyboard opening, say) keeps what they typed.
   */
  fillForm(name: string, email: string): void {
    if (this.nameController.text === this.filledName) {
      this.nameController.text = name;
      this.filledName = name;
    }
    this.emailController.text = email;
  }

  /** "Save": the name as typed, spaces and all; an empty one is refused here. */
  async save(): Promise<void> {
    const name = this.nameController.text;
    if (name === '') {
      this.feedback.snackBar(enterNameMessage);
      return;
    }
    await this.updateProfileApi(name);
  }

  /** Only "IsSuccess" true counts; an absent one is a failure like false. */
  async updateProfileApi(firstName: string): Promise<void> {
    const client = this.services.apiServices;
    if (!client) throw new Error('the account client is created at start-up; it is missing');
    const answer = await withProgress(this.feedback, () =>
      client.updateProfile(
        String(this.loginDetails.emailId),
        firstName,
        String(this.loginDetails.userId),
        () => this.feedback.snackBar(NO_INTERNET),
      ),
    );
    if (answer?.isSuccess !== true) {
      this.feedback.snackBar(SOMETHING_WENT_WRONG);
      return;
    }
    this.feedback.snackBar(String(answer.message));
    this.navigator.back();
  }
}
