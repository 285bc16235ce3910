import type { OpenedLinks } from '../screens/sign_in_screen';

/** The web build is opened by its own address; no other app hands it links. */
export const openedLinks: OpenedLinks | undefined = undefined;
