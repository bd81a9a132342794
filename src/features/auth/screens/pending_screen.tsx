import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { TopBar } from '../../../core/ui/top_bar';

/** Shown while the driver's application is under review. */
export function PendingScreen() {
  return (
    <SafeAreaView style={AppTheme.styles.page} testID="pending-screen">
      <TopBar title="Application Under Review" />
      <Text style={styles.text}>Your application is under review.</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: AppFonts.regular, fontSize: 16, color: AppColors.mutedText, padding: 24 },
});
