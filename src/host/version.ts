import { version } from '../../package.json';

/** The client's version text, taken from the package it is built from. */
export const CLIENT_VERSION: string = version;
