// What an operator account's name and password must be, the same on the command line and in the console.
export const NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const PASSWORD_MIN = 10;
