import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Phones open no screen from an address: the app has no deep links. */
export const linking: LinkingOptions<ParamListBase> | undefined = undefined;
