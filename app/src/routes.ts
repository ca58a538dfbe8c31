import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The app's pages and what each is opened with. */
export type RootStackParamList = {
  Login: { message?: string } | undefined;
  Home: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
