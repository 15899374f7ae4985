// The account kind handed to list components and list screens; its one value changes nothing.
export const AccountType = {
  user: 'AccountType.user',
} as const;

export type AccountType = (typeof AccountType)[keyof typeof AccountType];
