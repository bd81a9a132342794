/* eslint-disable @typescript-eslint/no-require-imports */
import type MaterialCommunityIconsType from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, type ComponentProps } from 'react';

export type IconSet = typeof MaterialCommunityIconsType;

let loaded: IconSet | null = null;

/**
 * The MaterialCommunityIcons set, required on first use: its module holds the
 * names of all of its 7,000 glyphs, which nothing before the first icon on
 * screen needs (the phone screen draws none).
 */
export function materialCommunityIcons(): IconSet {
  loaded ??= (require('@expo/vector-icons/MaterialCommunityIcons') as { default: IconSet }).default;
  return loaded;
}

/** A MaterialCommunityIcons icon whose set is required when it first renders. */
export function MaterialCommunityIcon(props: ComponentProps<IconSet>) {
  return createElement(materialCommunityIcons(), props);
}
