import type {
  LinkingOptions,
  NavigationContainerRefWithCurrent,
  ParamListBase,
} from '@react-navigation/native';

/** Phones open no screen from an address: the app has no deep links. */
export const linking: LinkingOptions<ParamListBase> | undefined = undefined;

/** Phones have no address bar to keep in step. */
export function keepAddressOnTree(_ref: NavigationContainerRefWithCurrent<ParamListBase>): () => void {
  return () => undefined;
}
