/*
 * Draws the two system dialogs the simulated services ask for and turns what the user does there
 * into one answer. Each method gives the presenter's `ask` a render function; the `settle` it
 * receives becomes the component's `onDone`, and the promise brings the answer back to the service
 * that asked. What is typed stays in the component's own state until then, and input that fails
 * the address check keeps the dialog open with a message. Cancelling is an answer as well, not an
 * error: kind `cancel` for Google, null for Apple.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import type { GoogleAccount } from './definitions.ts';
import type { AccountChoice, AppleSheetAnswer, AppleSheetRequest, SignInSurfaces } from './simulated.ts';
import './sign_in.css';

/**
 * Google's account chooser and Apple's sheet, drawn as the phone's system would draw
 * them: over the app, which goes inactive and paused meanwhile and is resumed after.
 */
export class SystemSignInSurfaces implements SignInSurfaces {
  constructor(private readonly surfaces: SystemSurfacePresenter) {}

  /**
   * A listed account comes back as its id alone, which the simulated service looks up again in its
   * own list. The ids must therefore be unique; the chooser also uses them as list keys.
   */
  chooseGoogleAccount(accounts: readonly GoogleAccount[]): Promise<AccountChoice> {
    return this.surfaces.ask<AccountChoice>((settle) => (
      <AccountChooser accounts={accounts} onDone={settle} />
    ));
  }

  /**
   * The request carries `isAuthorized` as a function, not a list, so the sheet can test whatever
   * Apple ID is being typed against the service's state while it is open.
   */
  showAppleSheet(request: AppleSheetRequest): Promise<AppleSheetAnswer | null> {
    return this.surfaces.ask<AppleSheetAnswer | null>((settle) => (
      <AppleSheet request={request} onDone={settle} />
    ));
  }
}

/**
 * Shared by dialogs and fields alike, so an id drawn for a title cannot match one drawn for an
 * input or a radio group.
 */
let nextId = 0;
/** Ids unique in the document: the system layer is its own render root, so `useId` could repeat the app's. */
function useSurfaceId(): string {
  // The initialiser is a function, so the counter moves when the component mounts and not at later
  // renders. The id thus stays put, and a label's `for` keeps pointing at its input.
  const [id] = useState(() => `system-sign-in-${++nextId}`);
  return id;
}

/**
 * Focuses the element that holds the ref once the component has mounted; the empty dependency list
 * keeps later renders from pulling the focus back. If no element took the ref, nothing happens.
 */
function useAutoFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => ref.current?.focus(), []);
  return ref;
}

function Field(props: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'email' | 'text';
  autoFocus?: boolean;
}) {
  const id = useSurfaceId();
  const ref = useRef<HTMLInputElement>(null);
  // `autoFocus` is read at mount only. That suits the chooser, whose email field mounts when the
  // add form opens and takes the focus at that moment.
  useEffect(() => {
    if (props.autoFocus) ref.current?.focus();
  }, []);
  return (
    <div class="system-sign-in__field">
      <label for={id}>{props.label}</label>
      <input
        ref={ref}
        id={id}
        {...(props.type === 'email' ? { type: 'email' as const } : { type: 'text' as const })}
        value={props.value}
        autoComplete="off"
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
    </div>
  );
}

function AccountChooser({
  accounts,
  onDone,
}: {
  accounts: readonly GoogleAccount[];
  onDone: (choice: AccountChoice) => void;
}) {
  // With no accounts to list, the form for a new one is open from the start. With some, it opens
  // below the list on request, and the list stays usable.
  const [adding, setAdding] = useState(accounts.length === 0);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [problem, setProblem] = useState('');
  const titleId = useSurfaceId();
  // Goes to the first listed account, and only while the form is closed. In a chooser that starts
  // with the form open the ref stays empty, and the email field focuses itself instead.
  const first = useAutoFocus<HTMLButtonElement>();
  const add = () => {
    const address = email.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
      setProblem('Enter a valid email address');
      return;
    }
    // A name of blanks counts as none. Typing an address that is already listed makes no
    // duplicate: the service derives the id from the lowercased address and replaces the entry
    // with that id.
    onDone({ kind: 'new', email: address, displayName: name.trim() === '' ? null : name.trim() });
  };
  return (
    <div class="system-sign-in" data-system-surface="google">
      <div class="system-sign-in__scrim" aria-hidden="true" onClick={() => onDone({ kind: 'cancel' })} />
      <div class="system-sign-in__card" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <p class="system-sign-in__brand">Google</p>
        <h2 id={titleId} class="system-sign-in__title">
          Choose an account
        </h2>
        <p class="system-sign-in__sub">to continue to Quova</p>
        {accounts.length > 0 && (
          <ul class="system-sign-in__accounts">
            {accounts.map((account, index) => (
              <li key={account.id}>
                <button
                  ref={index === 0 && !adding ? first : undefined}
                  type="button"
                  class="system-sign-in__account"
                  aria-label={account.email}
                  onClick={() => onDone({ kind: 'account', id: account.id })}
                >
                  <span class="system-sign-in__avatar" aria-hidden="true">
                    {(account.displayName ?? account.email).charAt(0).toUpperCase()}
                  </span>
                  <span class="system-sign-in__who">
                    {account.displayName !== null && <span>{account.displayName}</span>}
                    <span class="system-sign-in__email">{account.email}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {adding ? (
          <form
            class="system-sign-in__form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, which would
              // lose the app's state and the pending answer.
              event.preventDefault();
              add();
            }}
          >
            <Field label="Email" type="email" value={email} onInput={setEmail} autoFocus />
            <Field label="Name (optional)" value={name} onInput={setName} />
            {problem !== '' && (
              <p class="system-sign-in__problem" role="alert">
                {problem}
              </p>
            )}
            <button type="submit" class="system-sign-in__primary">
              Add account
            </button>
          </form>
        ) : (
          <button type="button" class="system-sign-in__link" onClick={() => setAdding(true)}>
            Use another account
          </button>
        )}
        <button type="button" class="system-sign-in__link" onClick={() => onDone({ kind: 'cancel' })}>
          Cancel
        </button>
      </div>
    </div>
  );
}

function AppleSheet({
  request,
  onDone,
}: {
  request: AppleSheetRequest;
  onDone: (answer: AppleSheetAnswer | null) => void;
}) {
  // The device's Apple ID is only a starting value and can be overwritten. When there is one, the
  // field is not focused at mount.
  const [appleId, setAppleId] = useState(request.deviceAppleId ?? '');
  const [givenName, setGivenName] = useState('');
  const [familyName, setFamilyName] = useState('');
  const [hideEmail, setHideEmail] = useState(false);
  const [problem, setProblem] = useState('');
  const titleId = useSurfaceId();
  // Both radio buttons need the same name to form one group, and a name of their own keeps them
  // apart from other groups in the document.
  const radioName = useSurfaceId();
  const authorised = appleId.trim() !== '' && request.isAuthorized(appleId);
  const submit = () => {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(appleId.trim())) {
      setProblem('Enter your Apple ID');
      return;
    }
    // The names and the email choice go along even if their fields are hidden, for instance when
    // they were filled in before an authorised Apple ID was typed. The service decides what
    // counts: it drops them for an Apple ID it knows and turns blank names into null.
    onDone({ appleId: appleId.trim(), givenName, familyName, hideEmail });
  };
  return (
    <div class="system-sign-in system-sign-in--apple" data-system-surface="apple">
      <div class="system-sign-in__scrim" aria-hidden="true" />
      <div
        class="system-sign-in__card system-sign-in__card--sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 id={titleId} class="system-sign-in__title">
          Sign in with Apple
        </h2>
        <form
          class="system-sign-in__form"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <Field
            label="Apple ID"
            type="email"
            value={appleId}
            onInput={setAppleId}
            autoFocus={request.deviceAppleId === null}
          />
          {!authorised && request.askName && (
            <>
              <Field label="First name" value={givenName} onInput={setGivenName} />
              <Field label="Last name" value={familyName} onInput={setFamilyName} />
            </>
          )}
          {!authorised && request.askEmail && (
            <fieldset class="system-sign-in__choice">
              <legend>Email</legend>
              <label>
                <input
                  type="radio"
                  name={radioName}
                  checked={!hideEmail}
                  onChange={() => setHideEmail(false)}
                />
                Share My Email
              </label>
              <label>
                <input
                  type="radio"
                  name={radioName}
                  checked={hideEmail}
                  onChange={() => setHideEmail(true)}
                />
                Hide My Email
              </label>
            </fieldset>
          )}
          {authorised && (
            <p class="system-sign-in__sub">You have signed in to Quova with this Apple ID before.</p>
          )}
          {problem !== '' && (
            <p class="system-sign-in__problem" role="alert">
              {problem}
            </p>
          )}
          <button type="submit" class="system-sign-in__primary">
            Continue
          </button>
        </form>
        <button type="button" class="system-sign-in__link" onClick={() => onDone(null)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
