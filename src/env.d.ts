/**
 * Types four build-wide string constants as globals; no value is set here.
 */
declare const __NUVRA_BACKEND__: string;
declare const __NUVRA_VERSION__: string;
declare const __NUVRA_SUPPORT_CHAT__: string;
declare const __NUVRA_SPEEDTEST__: string;
