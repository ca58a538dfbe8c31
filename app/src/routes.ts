import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** The app's pages and what each is opened with. */
export type RootStackParamList = {
  Login: { message?: string } | undefined;
  Home: undefined;
  CenterDetail: { centerId: string; centerName: string };
  Trucks: undefined;
  Clients: undefined;
  Users: undefined;
  Journal: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** What a tab screen (not a page of the stack itself) gets from `useNavigation`. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
