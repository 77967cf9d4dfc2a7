// set up in the next step
