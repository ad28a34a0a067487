import type { ComponentChild } from 'preact';
import { AppButton, IconPill, RoundedButton } from '../widgets/buttons.tsx';
import type { FieldText, FocusNode } from '../widgets/field_state.ts';
import type { KeyboardType, TextInputAction } from '../widgets/input_keyboard.ts';
import { FeatureTile, ListRow, StatusRow } from '../widgets/rows.tsx';
import { hSpace, vSpace } from '../widgets/spacing.tsx';
import { type Insets, TextField, type TextFieldOptions } from '../widgets/text_field.tsx';

// The screens build their shared parts through `UiUtils`; the parts themselves live in `widgets/`.

export { hSpace, vSpace };
/** `horizontalSpace(14)` is a 14-wide gap. */
export const horizontalSpace = hSpace;
/** `verticalSpace(10)` is a 10-high gap. */
export const verticalSpace = vSpace;

/** The shared building blocks of every screen. Holds nothing; each call builds a fresh component. */
export class UiUtils {
  /** A full-width pill 52 high filled with `color`. */
  appButton(color: string, label: string, onTap: () => void): ComponentChild {
    return <AppButton color={color} label={label} onTap={onTap} />;
  }

  /** The black face of a social sign-in button; the caller makes it tappable. */
  roundButtonWithIcon(label: string, iconAsset: string): ComponentChild {
    return <IconPill label={label} iconAsset={iconAsset} />;
  }

  customTextField(
    contentPadding: Insets,
    controller: FieldText,
    focusNode: FocusNode,
    keyboardType: KeyboardType | null,
    label: string,
    textInputAction: TextInputAction,
    options: TextFieldOptions = {},
  ): ComponentChild {
    return (
      <TextField
        {...options}
        contentPadding={contentPadding}
        controller={controller}
        focusNode={focusNode}
        keyboardType={keyboardType}
        label={label}
        textInputAction={textInputAction}
      />
    );
  }

  /** A pill filled with the brand gradient. */
  roundedButton(label: string, onTap: () => void): ComponentChild {
    return <RoundedButton label={label} onTap={onTap} />;
  }

  roundedGradientButton(onTap: () => void): ComponentChild {
    return this.roundedButton("Let's set up", onTap);
  }

  /** A feature tile under a short accent bar; three fill a row. */
  gradientContainer(iconAsset: string, label: string, onTap: () => void): ComponentChild {
    return <FeatureTile iconAsset={iconAsset} label={label} onTap={onTap} />;
  }

  /** A navigation row with a chevron. */
  customContainer(iconAsset: string, label: string, onTap: () => void): ComponentChild {
    return <ListRow iconAsset={iconAsset} label={label} onTap={onTap} />;
  }

  /** A status row: green "enabled" or red "disabled" text, chosen by `label`. */
  customDynamicContainer(
    iconAsset: string,
    label: string,
    onTap: () => void,
    isEnabled: boolean,
  ): ComponentChild {
    return <StatusRow iconAsset={iconAsset} label={label} onTap={onTap} isEnabled={isEnabled} />;
  }
}
