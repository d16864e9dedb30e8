// Each icon family here is a hand-picked slice of the family's glyph map: a wrong code point would draw
// another glyph with nothing else failing, so every entry is checked against the family's own map.
const built: Array<{ glyphs: Record<string, number>; font: string }> = [];

jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: (glyphs: Record<string, number>, font: string) => {
    built.push({ glyphs, font });
    return () => null;
  },
}));

const MAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

describe('the icon families', () => {
  beforeAll(() => {
    require('./Icon');
  });

  it.each([
    ['ionicons', `${MAPS}/Ionicons.json`],
    ['feather', `${MAPS}/Feather.json`],
    ['material', `${MAPS}/MaterialIcons.json`],
  ])('%s draws each named glyph at the code point of its family', (font, mapPath) => {
    const family = built.find((b) => b.font === font);
    expect(family).toBeDefined();
    const official = require(mapPath) as Record<string, number>;
    const wrong = Object.entries(family!.glyphs).filter(([name, code]) => official[name] !== code);
    expect(wrong).toEqual([]);
    expect(Object.keys(family!.glyphs).length).toBeGreaterThan(0);
  });
});
