/*
 * Static page that words the problem it is given and lists the expected keys. The list comes from
 * CONFIG_KEYS, so a key added there appears here without a change. It holds no state and has no
 * button, so nothing on it leads further into the app.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CONFIG_KEYS } from './core/constants/app_config';

/** Start-up stops here when the configuration asset is missing or empty. */
export function ConfigErrorScreen({ problem }: { problem: 'missing' | 'empty' }) {
  // The content container grows to at least the height of the view, which centres the card when it
  // fits; a card taller than that, as with large text, scrolls instead of being cut off.
  return (
    <ScrollView contentContainerStyle={styles.page} testID="config-error">
      <View style={styles.card}>
        <Text style={styles.title}>Zarimbo Driver cannot start</Text>
        <Text style={styles.text}>
          {problem === 'missing'
            ? 'The configuration file ".env" is missing from the app package.'
            : 'The configuration file ".env" in the app package is empty.'}
        </Text>
        <Text style={styles.text}>It must hold one KEY=VALUE line for each of these keys:</Text>
        {CONFIG_KEYS.map((key) => (
          <Text key={key} style={styles.key}>
            {key}
          </Text>
        ))}
        <Text style={styles.text}>Add the file at the project root and build the app again.</Text>
      </View>
    </ScrollView>
  );
}

// Plain styles: this screen shows before the theme and its fonts are set up.
const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: '#F8FAFC', padding: 24, justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: '#E2E8F0', padding: 20 },
  title: { fontSize: 20, fontWeight: '700', color: '#1E293B', marginBottom: 12 },
  text: { fontSize: 15, color: '#64748B', marginBottom: 8, lineHeight: 22 },
  key: { fontSize: 15, color: '#1E293B', fontFamily: 'monospace', marginLeft: 12, marginBottom: 4 },
});
