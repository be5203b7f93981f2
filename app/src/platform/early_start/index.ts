// On phones the database opens natively and quickly: nothing starts before main.
export {};
