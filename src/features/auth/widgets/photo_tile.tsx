/*
 * Draws one pressable row for a document photo, switching its picture, status text, border and
 * trailing icon together. A single test on photoUri decides all of them, so they cannot disagree.
 * The tile keeps no state and sends nothing; the parent handles the press and passes the new URI
 * back in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';

interface Props {
  title: string;
  /**
   * Shown just while there is no photo; the thumbnail then takes its place.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** The picked picture's URI; null before one is picked. */
  photoUri: string | null;
  /**
   * Stays active after a photo is set, so the same tile can be pressed again to replace it.
   */
  onPress: () => void;
  /**
   * Also the base for the inner IDs: "licence" would give "licence-status" in both states, plus
   * "licence-thumbnail" and "licence-check" once a photo is there.
   */
  testID: string;
}

/**
 * A document photo: upload prompt, or the picture's thumbnail once picked. A
 * screen reader announces what the tile shows, in its order: the title, then
 * the status ("Driver's Licence Uploaded").
 */
export function PhotoTile({ title, icon, photoUri, onPress, testID }: Props) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // True as soon as a URI is given, so the "Uploaded" text reflects a picked picture and not an
  // answer from a server.
  const uploaded = photoUri !== null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.tile,
        uploaded ? styles.tileDone : null,
        pressed ? styles.pressed : null,
      ]}
      testID={testID}
    >
      {uploaded ? (
        <Image
          source={{ uri: photoUri }}
          style={styles.square}
          resizeMode="cover"
          testID={`${testID}-thumbnail`}
        />
      ) : (
        <View style={[styles.square, styles.iconSquare]}>
          <MaterialCommunityIcons name={icon} size={26} color={c.mutedText} aria-hidden />
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.subtitle, uploaded ? styles.subtitleDone : null]} testID={`${testID}-status`}>
          {uploaded ? 'Uploaded' : 'Tap to upload'}
        </Text>
      </View>
      {uploaded ? (
        <MaterialIcons
          name="check-circle"
          size={24}
          color={c.green}
          testID={`${testID}-check`}
          aria-hidden
        />
      ) : (
        <MaterialIcons name="file-upload" size={24} color={c.mutedText} aria-hidden />
      )}
    </Pressable>
  );
}

/**
 * Thumbnail and icon box share the 52 by 52 square, so the row does not shift when a photo
 * arrives. The text column takes the remaining width, which keeps the trailing icon at the right
 * edge.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.white,
  },
  tileDone: { borderColor: c.green },
  pressed: { opacity: 0.85 },
  square: { width: 52, height: 52, borderRadius: 10 },
  iconSquare: { backgroundColor: c.fieldFill, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontFamily: AppFonts.semiBold, fontSize: 15, color: c.darkText },
  subtitle: { fontFamily: AppFonts.regular, fontSize: 13, color: c.hint, marginTop: 2 },
  subtitleDone: { color: c.green },
});
