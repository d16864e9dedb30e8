// The one module of react-native-web's internals the web build wraps (see textSize.ts); it ships no types.
declare module 'react-native-web/dist/exports/StyleSheet/compiler/normalizeValueWithProperty' {
  export default function normalizeValueWithProperty(value: unknown, property?: string): unknown;
}
