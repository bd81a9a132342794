import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppFonts } from '../../../core/theme/app_theme';
import { type Palette, useStyles } from '../../../core/theme/palette';
import { useModalFocus } from '../../../core/ui/modal_focus';
import { PickerField } from './picker_field';

export interface TownEntry {
  key: string;
  label: string;
}

interface Props {
  label: string;
  entries: readonly TownEntry[];
  /** The stored key; shown only when it is among the entries. */
  selected: string | null;
  onSelect: (key: string) => void;
  error?: boolean;
  /** Shown in the field while nothing is chosen ("Towns could not be loaded"). */
  placeholder?: string;
  testID?: string;
}

/** A full-width drop-down of towns. */
export function TownDropDown({
  label,
  entries,
  selected,
  onSelect,
  error = false,
  placeholder,
  testID = 'town-drop-down',
}: Props) {
  const styles = useStyles(makeStyles);
  const [open, setOpen] = useState(false);
  // The menu takes the field's width, so the list lines up with it.
  const [width, setWidth] = useState<number | null>(null);
  const chosen = entries.find((entry) => entry.key === selected) ?? null;
  // The open list keeps Tab inside it; Escape and the back button close it; focus goes back to the field.
  const focusRef = useModalFocus({ onClose: () => setOpen(false) });
  return (
    <View style={styles.wrap} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Menu
        // A fresh menu each time it opens, so it always measures its anchor anew.
        key={open ? 'open' : 'closed'}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={[styles.menu, width === null ? null : { width }]}
        anchor={
          <PickerField
            label={label}
            value={chosen ? chosen.label : null}
            placeholder={placeholder}
            icon="arrow-drop-down"
            // Without entries there is nothing to choose: no empty menu opens.
            onPress={() => {
              if (entries.length > 0) setOpen(true);
            }}
            error={error}
            testID={testID}
          />
        }
      >
        <View ref={focusRef} accessibilityRole="menu" accessibilityLabel={label}>
          {entries.map((entry) => (
            <Menu.Item
              key={entry.key}
              title={entry.label}
              onPress={() => {
                setOpen(false);
                onSelect(entry.key);
              }}
              titleStyle={[styles.item, entry.key === selected ? styles.itemChosen : null]}
              style={width === null ? styles.itemRow : { maxWidth: width, width }}
              testID={`town-option-${entry.key}`}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    wrap: { alignSelf: 'stretch' },
    menu: { backgroundColor: c.white },
    itemRow: { maxWidth: undefined, minWidth: 240 },
    item: { fontFamily: AppFonts.regular, color: c.darkText },
    itemChosen: { fontFamily: AppFonts.semiBold, color: c.brandBlue },
  });
