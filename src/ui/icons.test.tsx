import familyGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { iconGlyphs } from './icons';

test("each of the app's icons is the family's own glyph of that name", () => {
  const family: Record<string, number> = familyGlyphs;
  for (const [name, glyph] of Object.entries(iconGlyphs))
    expect([name, glyph]).toEqual([name, family[name]]);
});
