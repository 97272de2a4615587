/*
 * Renders a read-only information card for one contact: the street across the full width, then two
 * columns with the place fields and the web on one side and the phones and mails on the other.
 * Phones and mails are read by field key through `get`, the rest through the contact's own
 * properties, and the faxes join the second column only on request.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { tr, type Contact, type ContactField } from '@mercalto/core';
import { InfoCard } from '../../widgets/info-card';
import { Columns, Line } from './record-pane';

/** The address, phones and mails of a contact; dealers' contacts show no faxes. */
export const ContactInfoCard = observer(function ContactInfoCard({
  contact,
  withFaxes,
}: {
  contact: Contact;
  /**
   * False leaves out both fax lines, labels included, whatever the contact holds in them.
   */
  withFaxes: boolean;
}) {
  // Called while rendering, so the observer tracks whatever observable state the contact reads
  // here.
  const get = (key: ContactField) => contact.get(key);
  return (
    <InfoCard
      title={tr('information')}
      padding="4px 8px"
      child={
        <Box data-testid="contact-info">
          <Line label="address" value={contact.street} />
          <Columns>
            <div>
              <Line label="city" value={contact.city} />
              <Line label="state" value={contact.state} />
              <Line label="postalcode" value={contact.postalCode} />
              <Line label="pobox" value={contact.poBox} />
              <Line label="web" value={contact.web} />
            </div>
            <div>
              <Line label="phone" suffix=" 1:" value={get('phone1')} />
              <Line label="phone" suffix=" 2:" value={get('phone2')} />
              <Line label="email" suffix=" 1:" value={get('email1')} />
              <Line label="email" suffix=" 2:" value={get('email2')} />
              {withFaxes ? (
                <>
                  <Line label="fax" suffix=" 1:" value={contact.fax1} />
                  <Line label="fax" suffix=" 2:" value={contact.fax2} />
                </>
              ) : null}
            </div>
          </Columns>
        </Box>
      }
    />
  );
});
