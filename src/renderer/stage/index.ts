// The drawing pieces shared by the show window and the editor's previews.
export { Stage, type StageProps } from './Stage';
export { LogoScreen, logoBackground, type LogoScreenProps, type LogoSource } from './LogoScreen';
export { QrSlide, EXAMPLE_ADDRESS, QR_HINT, qrOf, type QrSlideProps } from './QrSlide';
export { OnTop, type OnTopProps } from './OnTop';
export { RANDOM_ENTERS, RANDOM_IDLES, pick } from './anim';
export { CueThumb, type CueThumbProps } from './CueThumb';
