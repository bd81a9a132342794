import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useEffect, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav, ROOT_GATE } from '../../../core/navigation/navigation';
import { useRead } from '../../../core/state/hooks';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { platformConnectivity } from '../../../services/connectivity';
import { AuthProvider } from '../providers/auth_provider';

/** How often the review screen asks whether the application has been decided. */
export const REVIEW_RECHECK_MS = 60_000;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One row of the review progress: green done, amber current, grey still to come. */
interface _StepItem {
  icon: IconName;
  tone: 'green' | 'amber' | 'hint';
  label: string;
}

/** The review steps; fixed, they do not follow any state. */
export const REVIEW_STEPS: readonly _StepItem[] = [
  { icon: 'check-circle', tone: 'green', label: 'Account Created' },
  { icon: 'check-circle', tone: 'green', label: 'Documents Submitted' },
  { icon: 'hourglass-empty', tone: 'amber', label: 'Under Review' },
  { icon: 'radio-button-unchecked', tone: 'hint', label: 'Account Approved' },
];

function StepRow({ step, index }: { step: _StepItem; index: number }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.step} testID={`review-step-${index}`}>
      <MaterialIcons
        name={step.icon}
        size={20}
        color={c[step.tone]}
        testID={`review-step-${index}-icon-${step.icon}`}
        aria-hidden
      />
      <Text style={styles.stepLabel} testID={`review-step-${index}-label`}>
        {step.label}
      </Text>
    </View>
  );
}

/** Tells a driver whose application is under review to wait; offers sign-out. */
export function PendingScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useRead(AuthProvider);

  // An application decided while this screen is shown moves the driver on,
  // as the root gate would at start-up: read again every minute and on each
  // return to the foreground.
  // Shown as its own route (after the application was sent), not by the
  // gate: a decided application puts the gate back, which shows what follows.
  const routeName = useRoute().name;
  useEffect(() => {
    const check = async () => {
      await auth.checkProfile();
      if (auth.state === 'authenticated' && routeName !== ROOT_GATE) Nav.resetToGate();
    };
    const timer = setInterval(() => void check(), REVIEW_RECHECK_MS);
    const stopForeground = platformConnectivity.onForeground(() => void check());
    return () => {
      clearInterval(timer);
      stopForeground();
    };
  }, [auth, routeName]);

  // Signing out is all this screen does: the app then shows the phone screen.
  const onSignOut = async () => {
    await auth.logout();
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="pending-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          <MaterialIcons name="hourglass-top" size={48} color={c.amber} aria-hidden />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          Application Under Review
        </Text>
        <Text style={styles.body}>
          {'Your documents are being reviewed by our team. This typically takes 24–48 hours.\n\n' +
            "You'll receive an SMS once your account is approved."}
        </Text>
        <View style={[AppTheme.styles.card, styles.card]} testID="review-steps">
          {REVIEW_STEPS.map((step, i) => (
            <StepRow key={step.label} step={step} index={i} />
          ))}
        </View>
        <Button
          mode="outlined"
          onPress={() => void onSignOut()}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          labelStyle={styles.signOutLabel}
          textColor={c.darkText}
          testID="sign-out"
        >
          Sign Out
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
    badge: {
      width: 96,
      height: 96,
      borderRadius: 48,
      backgroundColor: c.amberFill,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 24,
    },
    heading: { fontFamily: AppFonts.bold, fontSize: 22, color: c.darkText, textAlign: 'center' },
    body: {
      fontFamily: AppFonts.regular,
      fontSize: 15,
      lineHeight: 22,
      color: c.mutedText,
      textAlign: 'center',
      marginTop: 12,
      marginBottom: 24,
    },
    card: { alignSelf: 'stretch', padding: 16, gap: 14, marginBottom: 32 },
    step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    stepLabel: { fontFamily: AppFonts.medium, fontSize: 15, color: c.darkText },
    signOut: { alignSelf: 'stretch', borderRadius: 14, borderColor: c.border },
    signOutContent: { minHeight: 52 },
    signOutLabel: { fontFamily: AppFonts.semiBold, fontSize: 16 },
  });
