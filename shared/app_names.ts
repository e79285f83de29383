// Names the app and its rates service both show: no imports, so the service can use them too.

/** The label under which the system lists the running app; the policy's product name. */
export const appTitle = 'Курс Борамо';
/** The maker the privacy policy names unless the build gives another. */
export const defaultMakerName = 'Boramo Apps';
/** The policy's contact address unless the build gives another. */
export const defaultContactAddress = 'privacy@boramo.tj';
