import { useEffect, useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

import { tint } from '../theme/app_theme';
import { type Palette, usePalette } from '../theme/palette';
import { useDialogFieldNames } from './dialog_field_names';
import { DialogNameContext } from './dialog_name';
import { useReturnFocus } from './modal_focus';
import { usePickerHiddenParts } from './picker_hidden_parts';
import { MIN_TOUCH_TARGET } from './touch_target';

type PaperDates = typeof import('react-native-paper-dates');

let loading: Promise<PaperDates> | null = null;
let loaded: PaperDates | null = null;

/**
 * The date and time picker package, loaded when a picker first opens: no
 * screen needs it before then, and it is a large part of the bundle.
 */
export function loadPickers(): Promise<PaperDates> {
  loading ??= import('react-native-paper-dates').then((pickers) => {
    pickers.registerTranslation('en', pickers.en);
    loaded = pickers;
    return pickers;
  });
  return loading;
}

/** The picker package once it has loaded; null until then (the caller shows nothing). */
function usePickers(): PaperDates | null {
  const [pickers, setPickers] = useState<PaperDates | null>(loaded);
  useEffect(() => {
    if (pickers) return;
    let live = true;
    void loadPickers().then((mod) => {
      if (live) setPickers(mod);
    });
    return () => {
      live = false;
    };
  }, [pickers]);
  return pickers;
}

/**
 * The toolkit's theme as the pickers take it, in the app's colours: the
 * pickers paint their window, header and chosen day from the elevation
 * tints and containers, which are the toolkit's lavender unless set. The
 * window is the app's white surface, the chosen day and hand the brand blue,
 * the time fields the light brand tint; the app's fonts come with the theme.
 *
 * The pickers' text buttons ("Save", "Cancel", "OK") and their month and
 * year button take their height from the line height of the text they draw:
 * two line heights are raised so that each is 48 high, a comfortable touch
 * area, with the text the same size in the same place.
 */
export function pickerTheme(theme: MD3Theme, c: Palette): MD3Theme {
  const surface = c.white;
  return {
    ...theme,
    fonts: {
      ...theme.fonts,
      // A text button is its label's line height and 9 above and below it.
      labelLarge: { ...theme.fonts.labelLarge, lineHeight: MIN_TOUCH_TARGET - 18 },
      // The month and year button is as high as its label's line.
      titleSmall: { ...theme.fonts.titleSmall, lineHeight: MIN_TOUCH_TARGET },
    },
    colors: {
      ...theme.colors,
      primary: c.brandBlue,
      onPrimary: c.white,
      primaryContainer: tint(c.brandBlue, 0.12),
      onPrimaryContainer: c.brandBlue,
      secondaryContainer: tint(c.brandBlue, 0.12),
      onSecondaryContainer: c.brandBlue,
      surface,
      surfaceVariant: c.fieldFill,
      onSurface: c.darkText,
      onSurfaceVariant: c.darkText,
      outline: c.border,
      elevation: {
        ...theme.colors.elevation,
        level0: 'transparent',
        level1: surface,
        level2: surface,
        level3: surface,
        level4: surface,
        level5: surface,
      },
    },
  };
}

/** The pickers' buttons as the app writes its dialog actions: "Cancel", "OK", "Save". */
export const PICKER_LABELS = { save: 'Save', cancel: 'Cancel', confirm: 'OK' } as const;

/**
 * A picker window as a screen reader meets it: a dialog with a name, its typed
 * field named by its label, its unseen parts (the year list under the
 * calendar) out of reach, and its supporting texts (the "Select date" line,
 * the weekday letters) in the dark text colour: the muted grey does not stand
 * out enough from the picker's surface.
 */
function PickerWindow({
  name,
  adjust,
  children,
}: {
  name: string;
  /** Changes to the picker's theme beyond the app's colours. */
  adjust?: (theme: MD3Theme) => MD3Theme;
  children: ReactNode;
}) {
  const c = usePalette();
  const theme = useTheme();
  const themed = pickerTheme(theme, c);
  useDialogFieldNames(true);
  usePickerHiddenParts(true);
  useReturnFocus();
  return (
    <DialogNameContext.Provider value={name}>
      <ThemeProvider theme={adjust ? adjust(themed) : themed}>{children}</ThemeProvider>
    </DialogNameContext.Provider>
  );
}

/** How many times its own size a picker text that grows at most `cap` times is drawn at `fontScale`. */
function grownBy(fontScale: number, cap: number): number {
  return Math.min(Math.max(fontScale, 1), cap);
}

/** The calendar's month and year label grows with the reader's text at most 1.5 times. */
const MONTH_LABEL_MAX_SCALE = 1.5;

interface DateProps {
  /** The dialog's name as a screen reader announces it ("Licence Expiry Date"). */
  label: string;
  /** The date the calendar opens on. */
  initial: Date;
  earliest: Date;
  latest: Date;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

/** A calendar dialog for one date within a range; render it while it is open. */
export function SingleDatePicker({ label, initial, earliest, latest, onDismiss, onConfirm }: DateProps) {
  const pickers = usePickers();
  const monthLine = 1 / grownBy(useWindowDimensions().fontScale, MONTH_LABEL_MAX_SCALE);
  if (!pickers) return null;
  const { DatePickerModal } = pickers;
  // The month and year button's line stays the touch target's height in
  // large text: grown, it would reach out of the calendar's fixed 56-pixel
  // month header, which cuts it off.
  const monthFonts = (theme: MD3Theme): MD3Theme => ({
    ...theme,
    fonts: {
      ...theme.fonts,
      titleSmall: { ...theme.fonts.titleSmall, lineHeight: theme.fonts.titleSmall.lineHeight * monthLine },
    },
  });
  return (
    <PickerWindow name={label} adjust={monthFonts}>
      <DatePickerModal
        locale="en"
        mode="single"
        visible
        date={initial}
        validRange={{ startDate: earliest, endDate: latest }}
        startYear={earliest.getFullYear()}
        endYear={latest.getFullYear()}
        saveLabel={PICKER_LABELS.save}
        uppercase={false}
        onDismiss={onDismiss}
        onConfirm={({ date }) => {
          if (date) onConfirm(date);
          else onDismiss();
        }}
      />
    </PickerWindow>
  );
}

interface TimeProps {
  /** The dialog's name as a screen reader announces it ("Departure time"). */
  label: string;
  hours: number;
  minutes: number;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

// How the clock draws its texts: the numbers on its face in the theme's
// bodyLarge type, grown with the reader's text at most 1.5 times, and the
// hour and minute digits at 57 pixels, grown at most 1.2 times.
const CLOCK_NUMBERS_MAX_SCALE = 1.5;
const CLOCK_DIGITS_PX = 57;
const CLOCK_DIGITS_MAX_SCALE = 1.2;

/**
 * The clock's texts at the sizes they have at the usual text size, whatever
 * the reader's: the numbers sit in fixed 48-pixel circles on a face of fixed
 * size, the 24-hour ring inside the 12-hour one, and the digits in fixed
 * boxes; grown, they overlap and are cut. Given `fontScale`, the factor for
 * the face's type sizes and the digits' size that the clock's own caps then
 * grow back to the usual ones.
 */
export function clockTextSizes(fontScale: number): { numbersFactor: number; digits: number } {
  return {
    numbersFactor: 1 / grownBy(fontScale, CLOCK_NUMBERS_MAX_SCALE),
    digits: CLOCK_DIGITS_PX / grownBy(fontScale, CLOCK_DIGITS_MAX_SCALE),
  };
}

/** A 24-hour clock dialog for a time of day (the app writes times as HH:mm); render it while it is open. */
export function TimeOfDayPicker({ label, hours, minutes, onDismiss, onConfirm }: TimeProps) {
  const pickers = usePickers();
  const sizes = clockTextSizes(useWindowDimensions().fontScale);
  if (!pickers) return null;
  const { TimePickerModal } = pickers;
  const clockFonts = (theme: MD3Theme): MD3Theme => ({
    ...theme,
    fonts: {
      ...theme.fonts,
      bodyLarge: {
        ...theme.fonts.bodyLarge,
        fontSize: theme.fonts.bodyLarge.fontSize * sizes.numbersFactor,
        lineHeight: theme.fonts.bodyLarge.lineHeight * sizes.numbersFactor,
      },
    },
  });
  return (
    <PickerWindow name={label} adjust={clockFonts}>
      <TimePickerModal
        inputFontSize={sizes.digits}
        locale="en"
        visible
        hours={hours}
        minutes={minutes}
        use24HourClock
        cancelLabel={PICKER_LABELS.cancel}
        confirmLabel={PICKER_LABELS.confirm}
        uppercase={false}
        onDismiss={onDismiss}
        onConfirm={({ hours: h, minutes: m }) => onConfirm({ hours: h, minutes: m })}
      />
    </PickerWindow>
  );
}
