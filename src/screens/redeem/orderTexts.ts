// Texts the browser tests also read, kept apart from the alert kit.
export const ORDER_SUCCESS_BODY =
  'Congrats🎉, it usually takes couple minutes to hours to fulfill your order. WARNING: Please DO NOT TURN YOUR ACCOUNT TO "PRIVATE" to make sure everything work properly';
