export { Back, type BackProps } from './Back';
export { CustomButton, type CustomButtonProps } from './CustomButton';
export { CustomImage, type CustomImageProps } from './CustomImage';
export { CustomTextInput, type CustomTextInputProps } from './CustomTextInput';
export { Info, capitalizeFirst, type InfoProps } from './Info';
export { isAcceptedNameText } from './nameFilter';
export { NamesTextInput, type NamesTextInputProps } from './NamesTextInput';
export { OutlineButton, type OutlineButtonProps } from './OutlineButton';
export { PlainButton, type PlainButtonProps } from './PlainButton';
export {
  CheckedIcon,
  closeResultPayload,
  dialogIconBox,
  ResultDialog,
  WarningIcon,
  type ResultDialogProps,
} from './ResultDialog';
export { HeldPictures } from './HeldPictures';
export { ScreenContainer, type ScreenContainerProps } from './ScreenContainer';
export { CheckBanner, type CheckBannerProps } from './CheckBanner';
