/*
 * Holds the info page's state outside its components: the models of the logo and the bottom bar,
 * and the attendee entries fetched by the clearing tap. Both child models are null until initState
 * builds them, so readers have to allow for null; dispose passes the disposal on to them.
 */
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class InfoModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  bottomNavComponentModel: BottomNavComponentModel | null = null;
  /** Every attendee entry, as the last tap of "Clear Unwanted Attendees" read them. */
  allAttendees: AttendeeRecord[] = [];

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  override dispose(): void {
    this.logoComponentModel?.dispose();
    this.bottomNavComponentModel?.dispose();
  }
}
