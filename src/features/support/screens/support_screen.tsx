/*
 * Draws the driver's support hub: a header, four tappable rows and a list of common questions
 * whose answers unfold in place. Two rows push a route through Nav; the other two ask
 * SupportPhoneUtils for a link at the moment of the press and hand it to launch, which drops a
 * null one. The number printed in the two contact rows is fetched separately while the screen
 * draws. The one piece of state is whether an answer is open, and each question holds its own, so
 * the rows share nothing and depend on no order of calls.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { TopBar } from '../../../core/ui/top_bar';
import { openIfPossible } from '../../../core/utils/links';
import { SupportPhoneUtils } from '../../../core/utils/support_phone_utils';

/**
 * Taken from the icon component's own props, so an icon name it does not know is a type error
 * where the row is written.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An entry's place in this list becomes part of its test id, counted from zero: the second
 * question answers to faq-1, so moving entries changes the ids. The question text serves as the
 * React key, so no two entries may ask the same question.
 */
export const FAQ: readonly { question: string; answer: string }[] = [
  {
    question: 'How do I go online and receive rides?',
    answer:
      "Toggle the online switch on the home screen. You'll start receiving ride requests from nearby passengers.",
  },
  {
    question: 'How do I get paid?',
    answer:
      'Earnings are automatically credited to your Zarimbo wallet after each completed ride or delivery.',
  },
  {
    question: 'What documents do I need?',
    answer:
      "You need a valid Namibian driver's license and vehicle registration documents. A profile photo is optional.",
  },
  {
    question: 'How do I schedule an inter-city trip?',
    answer:
      'Go to Home > Schedule Inter-Town Trip. Fill in the details and your trip will be listed on the passenger app.',
  },
];

/**
 * Opens a link when the phone can; otherwise nothing happens. Web links go
 * to the phone's browser or the app that claims them, never inside this app.
 */
function launch(link: string | null): void {
  // Null stands for "no link to open" and ends the press here. The promise is not awaited and its
  // result is dropped: the press handler returns at once, and the driver gets no message from this
  // function when the link could not be opened.
  if (link !== null) void openIfPossible(link);
}

/**
 * The row sets no accessibility label, so a screen reader names the button by the texts inside it,
 * title and subtitle together; both icons are hidden from it as decoration. The style is a
 * function because the dimming depends on whether a finger is down.
 */
function HelpItem({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Also the stem of the subtitle's id: support-call gives support-call-subtitle.
   */
  testID: string;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [AppTheme.styles.card, styles.item, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <View style={styles.itemIcon}>
        <MaterialCommunityIcons name={icon} size={22} color={c.brandBlue} aria-hidden />
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemSubtitle} testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={c.hint} aria-hidden />
    </Pressable>
  );
}

/**
 * The answer is mounted only while the entry is open, so a closed one is absent from the tree, not
 * merely invisible. The label stays the bare question in both states; aria-expanded is what tells
 * a screen reader which one it is in.
 */
function FaqEntry({ question, answer, index }: { question: string; answer: string; index: number }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Kept per entry, so several answers can be open at once. The toggle below computes from the
  // previous value, so two presses handled before a redraw open and close again instead of both
  // opening.
  const [open, setOpen] = useState(false);
  return (
    <View style={[AppTheme.styles.card, styles.faq]}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={question}
        aria-expanded={open}
        style={styles.question}
        testID={`faq-${index}`}
      >
        <Text style={styles.questionText}>{question}</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={c.hint}
          aria-hidden
        />
      </Pressable>
      {open ? (
        <Text style={styles.answer} testID={`faq-${index}-answer`}>
          {answer}
        </Text>
      ) : null}
    </View>
  );
}

/** Help for the driver: tickets, a call or a chat with support, and answers to common questions. */
export function SupportScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Text for reading, used as the subtitle of both contact rows. It is never turned into a link:
  // dialling and chatting use telLink and whatsAppLink, so a change to the spacing here cannot
  // alter what is dialled.
  const phone = SupportPhoneUtils.displayForm();
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'left', 'right']} testID="support-screen">
      <TopBar title="Support" back />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <MaterialCommunityIcons name="headset" size={36} color={c.brandBlue} aria-hidden />
          <View style={styles.headerTexts}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              How can we help?
            </Text>
            <Text style={styles.headerText}>Our team is available 24/7 to assist Zarimbo Drivers.</Text>
          </View>
        </View>

        <HelpItem
          icon="ticket-outline"
          title="Create Support Ticket"
          subtitle="Report an issue or request help"
          onPress={() => Nav.push('/ticket')}
          testID="support-create-ticket"
        />
        <HelpItem
          icon="format-list-bulleted"
          title="My Tickets"
          subtitle="View status of your submitted tickets"
          onPress={() => Nav.push('/tickets')}
          testID="support-my-tickets"
        />
        <HelpItem
          icon="phone-outline"
          title="Call Support"
          subtitle={phone}
          onPress={() => launch(SupportPhoneUtils.telLink())}
          testID="support-call"
        />
        <HelpItem
          icon="whatsapp"
          title="WhatsApp Support"
          subtitle={phone}
          onPress={() => launch(SupportPhoneUtils.whatsAppLink())}
          testID="support-whatsapp"
        />

        <Text style={styles.faqHeading} accessibilityRole="header">
          FAQ
        </Text>
        {FAQ.map((entry, index) => (
          <FaqEntry key={entry.question} index={index} {...entry} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The components above can use this constant although it is defined last, because they read it
 * when they render, after the module has loaded. The gap of 10 in content adds to the margins: the
 * header's 6 leaves 16 before the first row, and the FAQ heading gets 14 + 10 = 24 above and 2 +
 * 10 = 12 below. Rows set a minimum height, not a fixed one, so they can grow with larger text.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    content: { padding: 16, paddingBottom: 32, gap: 10 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: tint(c.brandBlue, 0.08),
      borderRadius: 14,
      padding: 18,
      marginBottom: 6,
    },
    headerTexts: { flex: 1, marginLeft: 14 },
    headerTitle: { fontFamily: AppFonts.bold, fontSize: 18, color: c.darkText },
    headerText: { fontFamily: AppFonts.regular, fontSize: 14, color: c.mutedText, marginTop: 4 },
    item: { flexDirection: 'row', alignItems: 'center', padding: 14, minHeight: 64 },
    itemIcon: {
      width: 42,
      height: 42,
      borderRadius: 10,
      backgroundColor: tint(c.brandBlue, 0.08),
      alignItems: 'center',
      justifyContent: 'center',
    },
    itemTexts: { flex: 1, marginLeft: 14 },
    itemTitle: { fontFamily: AppFonts.semiBold, fontSize: 15, color: c.darkText },
    itemSubtitle: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 2 },
    faqHeading: {
      ...appText(c).value,
      marginTop: 14,
      marginBottom: 2,
    },
    faq: { overflow: 'hidden' },
    question: { flexDirection: 'row', alignItems: 'center', padding: 14, minHeight: 52 },
    questionText: { flex: 1, fontFamily: AppFonts.semiBold, fontSize: 14, color: c.darkText },
    answer: {
      fontFamily: AppFonts.regular,
      fontSize: 14,
      lineHeight: 20,
      color: c.mutedText,
      paddingHorizontal: 14,
      paddingBottom: 14,
    },
    pressed: { opacity: 0.7 },
  });
