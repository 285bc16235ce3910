// Paper's compiled web stand-in for BackHandler ships without type declarations of its own.
declare module 'react-native-paper/lib/module/utils/BackHandler/BackHandler' {
  export const BackHandler: {
    addEventListener(
      event: string,
      listener: () => boolean | null | undefined,
    ): {
      remove: () => void;
    };
  };
}
