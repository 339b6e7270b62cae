export interface ElderHomeProps {
  /** The privacy terms are over the home screen: the 长辈版 offer waits for them. */
  privacyOpen: boolean;
}
