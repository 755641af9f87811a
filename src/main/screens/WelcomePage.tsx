/** The first screen of every run (placeholder until the welcome screen lands). */
export default function WelcomePage() {
  return <p style={{ textAlign: 'center', marginTop: '40vh', color: '#fff' }}>Lorvexa</p>;
}
