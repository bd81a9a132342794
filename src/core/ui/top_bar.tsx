import { Appbar } from 'react-native-paper';

import { Nav } from '../navigation/navigation';
import { AppTheme } from '../theme/app_theme';
import { usePalette } from '../theme/palette';
import { iconButtonTarget } from './touch_target';

interface Props {
  title?: string;
  /** Shows the back arrow; pressing it goes back one screen unless a handler is given. */
  back?: boolean | (() => void);
  children?: React.ReactNode;
}

/** White bar with a centred dark title and no shadow. */
export function TopBar({ title, back = false, children }: Props) {
  const c = usePalette();
  return (
    <Appbar.Header style={AppTheme.styles.topBar} statusBarHeight={0} mode="center-aligned" elevated={false}>
      {back ? (
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          color={c.darkText}
          onPress={typeof back === 'function' ? back : () => Nav.goBack()}
          style={iconButtonTarget}
          testID="top-bar-back"
        />
      ) : null}
      <Appbar.Content
        title={title ?? ''}
        titleStyle={AppTheme.styles.topBarTitle}
        // A bar without a title holds no heading for a screen reader to stop at.
        {...(title
          ? null
          : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const })}
      />
      {children}
    </Appbar.Header>
  );
}
