// The status codes: section 0 of every answer, compared after trimming.

export const S_OKAY = '-1';
export const S_ERROR = '-2';
export const S_DUPLICATE = '-3';
export const S_NOTFOUND = '-4';
export const S_DUPLICATEEMAIL = '-5';
export const S_DUPLICATENICK = '-6';
export const S_TOKEN = '-7';
export const S_NOGIACENZA = '-9';
export const S_VERSIONERROR = '-10';
