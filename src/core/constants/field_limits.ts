/** The longest text each form field takes: the backend's own limits, so nothing typed is refused for its length. */
export const FieldLimits = {
  firstName: 150,
  lastName: 150,
  /** At registration both names and the space between them make one name of this length. */
  fullName: 150,
  email: 254,
  vehicleText: 50,
  plate: 15,
  documentNumber: 64,
  ticketSubject: 150,
  ticketMessage: 5000,
  parcelNote: 500,
} as const;
