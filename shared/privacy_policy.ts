// The policy document, with no imports: the rates service serves the same page at /privacy.

export type PolicyNames = {
  productName: string;
  makerName: string;
  contactAddress: string;
  /** Where the rates service serves this policy; the ad and app-open items link to it. */
  policyUrl: string;
};

/** Makes a text safe to stand in HTML text or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function providerItems(policyUrl: string): string {
  const url = escapeHtml(policyUrl);
  return [
    '<li><a href="https://policies.google.com/privacy" target="_blank" rel="noopener">Google Play Services</a></li>',
    `<li><a href="${url}" target="_blank" rel="noopener">Ads</a>, served by the app's own rates service</li>`,
    `<li><a href="${url}" target="_blank" rel="noopener">The app-open count</a>, kept by the app's own rates service</li>`,
  ].join('\n');
}

/** The privacy policy as a complete HTML page; the names are settings, hence escaped. */
export function privacyPolicyHtml(names: PolicyNames): string {
  const product = escapeHtml(names.productName);
  const maker = escapeHtml(names.makerName);
  const contact = escapeHtml(names.contactAddress);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<title>Privacy Policy</title>
</head>
<body>
<p>${maker} built the ${product} app as a free app. The service is provided by ${maker} at no
cost and is meant to be used as it is.</p>
<p>This page tells visitors what information the service collects, how it is used and when it is
disclosed, should they decide to use the service.</p>
<p>By using the service you agree to the collection and use of information as this policy
describes. The information collected is used only to provide and improve the service; it is not
used or shared with anyone except as described here.</p>
<p>The terms used in this policy mean the same as in the terms and conditions of ${product},
unless this policy defines them otherwise.</p>
<p><strong>Information Collection and Use</strong></p>
<p>For a better experience the service may need some identifying information, such as the
identifiers that the device's services, the ad network and the analytics service generate. This
information is kept on your device and is used as this policy describes.</p>
<p>The app uses outside services that may collect information used to identify you. The privacy
policies of the outside services used by the app:</p>
<ul>
${providerItems(names.policyUrl)}
</ul>
<p><strong>Log Data</strong></p>
<p>When an error occurs in the app, data and information may be collected on your phone through
products of other companies. This log data may include your device's Internet Protocol (IP)
address, the device name, the operating system version, the configuration of the app while you
use the service, the time and date of your use and other statistics.</p>
<p><strong>Cookies</strong></p>
<p>Cookies are small files of data commonly used as anonymous unique identifiers. Websites you
visit send them to your browser, which keeps them in your device's memory.</p>
<p>The service does not set cookies itself. The app may, however, use code and libraries of other
parties that use cookies to collect information and to improve their services. You can accept or
refuse these cookies and know when one is being sent to your device; if you refuse them, some parts
of the service may not work.</p>
<p><strong>Service Providers</strong></p>
<p>Other companies and people may be employed for these reasons:</p>
<ul>
<li>to make the service easier to provide;</li>
<li>to provide the service on our behalf;</li>
<li>to perform tasks related to the service;</li>
<li>to help us understand how the service is used.</li>
</ul>
<p>These parties may have access to your personal information, only to perform the tasks given to
them, and they are obliged not to disclose or use it for any other purpose.</p>
<p><strong>Security</strong></p>
<p>We value your trust in giving us your personal information and strive to protect it by
commercially acceptable means. Remember, though, that no method of transmission over the internet
and no method of electronic storage is completely secure and reliable, and its absolute security
cannot be guaranteed.</p>
<p><strong>Links to Other Sites</strong></p>
<p>The service may contain links to other sites. Following a link takes you to a site that we do
not operate; its owner is responsible for it. Please read the privacy policy of every site you
visit: we have no control over, and take no responsibility for, the content, privacy policies or
practices of sites or services run by others.</p>
<p><strong>Children’s Privacy</strong></p>
<p>The service is not meant for anyone under the age of 13, and we do not knowingly collect
personal information from children under 13. Should we learn that a child under 13 has given us
personal information, we delete it at once. If you are a parent or guardian and know that your
child has given us personal information, please contact us so that we can act.</p>
<p><strong>Changes to This Privacy Policy</strong></p>
<p>This policy may be updated from time to time, so please review this page now and then. Any
change is posted on this page and takes effect as soon as it is posted.</p>
<p><strong>Contact Us</strong></p>
<p>If you have any questions or suggestions about this privacy policy, do not hesitate to write to
us at ${contact}.</p>
</body>
</html>
`;
}
