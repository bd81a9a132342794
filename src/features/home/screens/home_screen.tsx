import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '../../../core/state/hooks';
import { AppColors, AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { TopBar } from '../../../core/ui/top_bar';
import { AuthProvider } from '../../auth/providers/auth_provider';

/** The signed-in driver's home. */
export function HomeScreen() {
  const auth = useWatch(AuthProvider);
  const name = auth.user?.firstName ?? '';
  return (
    <SafeAreaView style={AppTheme.styles.page} testID="home-screen">
      <TopBar title="Home" />
      <Text style={styles.greeting}>Hello{name ? `, ${name}` : ''}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  greeting: { fontFamily: AppFonts.bold, fontSize: 22, color: AppColors.darkText, padding: 24 },
});
