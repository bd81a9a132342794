// The start-up benchmark's yardstick: what a blank app with the same toolkit
// costs before its first screen can be used. Paper's provider, a native stack
// with two screens, @expo/vector-icons, the four Inter weights the app uses,
// and as its first screen a plain copy of the app's phone screen. It is built
// from the project's own installed packages and never shipped.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/**
 * Renders a two-screen app that shows nothing until its fonts are loaded, then opens on a phone
 * form. `BaselineApp` waits for the fonts and sets up the providers and the stack; `PhoneScreen`
 * keeps the typed text and its error in local state and moves to `CodeScreen` once the field is
 * not empty. Nothing is sent or stored, and the number is not passed on. The screens share one
 * style sheet, whose font names must match those registered at start-up.
 */
type Screens = { Phone: undefined; Code: undefined };
/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount its screens.
 */
const Stack = createNativeStackNavigator<Screens>();

/**
 * The style sheet reads these colours while the module loads, so they must stay above it.
 */
const BLUE = '#2A4B7C';
const DARK = '#1E293B';
const MUTED = '#64748B';

function PhoneScreen() {
  // The hook needs a navigator above it, so this screen works only inside the
  // `NavigationContainer`.
  const navigation = useNavigation<NavigationProp<Screens>>();
  const [phone, setPhone] = useState('');
  // Null means no error. The one value drives the field's red outline, the helper text and its
  // visibility, so they cannot disagree.
  const [error, setError] = useState<string | null>(null);
  // Both the button and the keyboard's submit key come here, so the two ways on apply the same
  // check.
  const onContinue = () => {
    // Only an empty field is refused; "081" already passes.
    const problem = phone.length === 0 ? 'Enter phone number' : null;
    // Set on each attempt, so a success clears the earlier message. Typing alone does not clear
    // it.
    setError(problem);
    if (!problem) navigation.navigate('Code');
  };
  // With taps "handled", pressing Continue while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. The padding behaviour is applied on iOS alone.
  return (
    <SafeAreaView style={styles.page} testID="phone-screen">
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <MaterialCommunityIcons name="taxi" size={40} color="#FFFFFF" />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Zarimbo Driver
          </Text>
          <Text style={styles.lead}>Enter your Namibian phone number</Text>
          <TextInput
            mode="outlined"
            label="Phone Number"
            placeholder="081 234 5678"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            left={<TextInput.Affix text="+264 " />}
            error={error !== null}
            testID="phone-input"
            onSubmitEditing={onContinue}
          />
          <HelperText type="error" visible={error !== null}>
            {error ?? ''}
          </HelperText>
          <Pressable accessibilityRole="button" onPress={onContinue} style={styles.button}>
            <Text style={styles.buttonLabel}>Continue</Text>
          </Pressable>
          <View style={styles.spacer} />
          <Text style={styles.legal}>
            By continuing you agree to Zarimbo Terms of Service and Privacy Policy.
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Gives the phone screen somewhere to navigate to; it takes no parameters and holds no state.
 */
function CodeScreen() {
  return (
    <SafeAreaView style={styles.page}>
      <Text style={styles.heading}>Enter the code</Text>
    </SafeAreaView>
  );
}

export function BaselineApp() {
  // The keys are the family names that `fontFamily` uses in the styles, so renaming one means
  // changing both places. All four weights are waited for, whether or not a style names them.
  const [fontsLoaded] = useFonts({
    Inter: Inter_400Regular,
    'Inter-Medium': Inter_500Medium,
    'Inter-SemiBold': Inter_600SemiBold,
    'Inter-Bold': Inter_700Bold,
  });
  // The hooks run before this early return, as React needs the same hooks on each render. The
  // whole tree mounts in one go afterwards, so no text is first drawn in a fallback font.
  if (!fontsLoaded) return null;
  // The safe-area and theme providers sit outside the navigator so that every screen can read
  // them. `Phone` opens first because it is declared first and no initial route is set.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Phone" component={PhoneScreen} />
            <Stack.Screen name="Code" component={CodeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The components read this only when they render, so it can stand below them. `content` and
 * `spacer` both grow: on a tall screen the spacer takes the free height and pushes the legal text
 * to the bottom, while on a short one it keeps 32 and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8FAFC' },
  flex: { flex: 1 },
  content: { flexGrow: 1, padding: 24, paddingTop: 64 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 24,
  },
  heading: { fontFamily: 'Inter-Bold', fontSize: 26, color: DARK, textAlign: 'center' },
  lead: {
    fontFamily: 'Inter',
    fontSize: 15,
    color: MUTED,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  button: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: 'Inter-SemiBold', fontSize: 16, color: '#FFFFFF' },
  spacer: { flexGrow: 1, minHeight: 32 },
  legal: { fontFamily: 'Inter', fontSize: 12, color: MUTED, textAlign: 'center', lineHeight: 18 },
});
