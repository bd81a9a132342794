import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

import { AppFonts } from './app_font_names';

/** The Inter faces registered at start-up, by family name: the full TTFs on phones. */
export const interFaces = {
  [AppFonts.regular]: Inter_400Regular,
  [AppFonts.medium]: Inter_500Medium,
  [AppFonts.semiBold]: Inter_600SemiBold,
  [AppFonts.bold]: Inter_700Bold,
};
